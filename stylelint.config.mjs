// Styles against the browsers in package.json (browserslist): a newer feature needs a plain
// line of its property before it, or a place inside @supports (scripts/stylelintFallbacks.js).
// The build checks the emitted CSS the same way, with each engine's versions
// (scripts/cssFallbacks.ts).
export default {
  plugins: ['stylelint-no-unsupported-browser-features', './scripts/stylelintFallbacks.js'],
  overrides: [{ files: ['**/*.vue', '**/*.html'], customSyntax: 'postcss-html' }],
  rules: {
    'vemora/no-unsupported-without-fallback': [
      true,
      {
        ignorePartialSupport: true,
        // Niceties an old engine may skip without harm: tabular digits (Chrome 51 only), touch-action
        // (double-tap zoom; the page cannot be zoomed), scroll chaining, reduced motion, the
        // textarea grip, cursors and scroll bars on touch screens.
        ignore: ['font-variant-numeric', 'pointer', 'css-overscroll-behavior', 'prefers-reduced-motion', 'css-resize', 'css3-cursors-newer', 'css-scrollbar'],
      },
    ],
  },
}
