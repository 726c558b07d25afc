// What the receipt printer encoder uses that old engines lack, fetched before it only there.
import 'core-js/modules/es.string.trim-end.js'
import 'core-js/modules/web.structured-clone.js'
