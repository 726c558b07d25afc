// The cold-start floor: one control-kit button, built by the app's own toolchain.
import { createApp, h } from 'vue'
import { Button } from 'vant'
import 'vant/es/button/style/index'

createApp({ render: () => h(Button, { type: 'primary', class: 'floor-button' }, () => '确定') }).mount('#app')
