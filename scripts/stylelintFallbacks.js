/**
 * The browser-support rule, less the lines old engines get right:
 * - a declaration with a plain line of its property before it in its rule: an engine that
 *   cannot read it drops it and keeps that one;
 * - anything inside @supports (the build's check of the emitted CSS tries those engines);
 * - a grid whose rule has its hand-made layout in `@supports not (display: grid)`;
 * - a gap of 0, which changes nothing where it is ignored.
 */
import stylelint from 'stylelint'

const ruleName = 'vemora/no-unsupported-without-fallback'
const inner = 'plugin/no-unsupported-browser-features'
const messages = stylelint.utils.ruleMessages(ruleName, {
  rejected: (text) => `${text.replace(/^Unexpected browser feature /, '').replace(/ \(plugin\/[\w-]+\)$/, '')}: give a plain line of the property before it, or put it inside @supports`,
})

const GAP = /^(row-|column-)?gap$/
const ZERO = /^0([a-z%]*)?(\s+0([a-z%]*)?)?$/i
const featureOf = (text) => /"([\w-]+)"/.exec(text)?.[1]
// grid-gap is the plain form of gap in a grid.
const plainNames = (prop) => (GAP.test(prop) ? [prop, `grid-${prop}`] : [prop])
const isSupports = (node) => node?.type === 'atrule' && node.name.toLowerCase() === 'supports'

function insideSupports(node) {
  for (let p = node.parent; p; p = p.parent) if (isSupports(p) && !/^\s*not\b/i.test(p.params)) return true
  return false
}

/** Selectors that have a layout of their own for engines without grid. */
function gridFallbacks(root) {
  const selectors = new Set()
  root.walkAtRules(/^supports$/i, (at) => {
    if (!/^\s*not\s*\(\s*display\s*:\s*grid\s*\)\s*$/i.test(at.params)) return
    at.walkRules((rule) => rule.selectors.forEach((s) => selectors.add(s.trim())))
  })
  return selectors
}

/** The selector, or the block it modifies (`.grid--three` of `.grid`), is laid out without grid. */
const hasGridFallback = (fallbacks, selector) => [...fallbacks].some((f) => selector.trim() === f || selector.trim().startsWith(`${f}--`))

function ruleFunction(primary, secondary) {
  return async (root, result) => {
    const warnings = []
    await stylelint.utils.checkAgainstRule({ ruleName: inner, ruleSettings: [primary, secondary], root, result }, (w) => warnings.push(w))
    const flagged = new Map()
    for (const w of warnings) flagged.set(w.node, new Set([...(flagged.get(w.node) ?? []), featureOf(w.text)]))
    const withoutGrid = gridFallbacks(root)

    for (const w of warnings) {
      const node = w.node
      const feature = featureOf(w.text)
      if (isSupports(node) || insideSupports(node)) continue
      // Flex gap is reported on the rule: none of its gaps may space anything.
      const rule = node?.type === 'decl' ? node.parent : node
      if (feature === 'flexbox-gap' && rule?.nodes?.every((n) => n.type !== 'decl' || !GAP.test(n.prop) || ZERO.test(n.value.trim()))) continue
      if (node?.type === 'decl') {
        if (feature === 'css-grid' && node.parent.type === 'rule' && node.parent.selectors.every((s) => hasGridFallback(withoutGrid, s))) continue
        const names = plainNames(node.prop)
        const siblings = node.parent.nodes
        const plainBefore = siblings
          .slice(0, siblings.indexOf(node))
          .some((n) => n.type === 'decl' && names.includes(n.prop) && !flagged.get(n)?.has(feature))
        if (plainBefore) continue
      }
      stylelint.utils.report({ ruleName, result, node, message: messages.rejected(w.text) })
    }
  }
}

ruleFunction.ruleName = ruleName
ruleFunction.messages = messages

export default stylelint.createPlugin(ruleName, ruleFunction)
