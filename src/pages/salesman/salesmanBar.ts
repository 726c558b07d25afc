/** The salesman screens draw their bar in this colour, whatever the theme. */
export const SALESMAN_BAR = '#244dc6'
