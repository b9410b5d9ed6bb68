/** The app's shared colours. */
export const colors = {
  gradient: ['#FEAC5E', '#C779D0', '#4BC0C8'] as const,
  unmarked: '#494949',
  right: '#6AC259',
  wrong: '#FF0000',
  deepOrange: '#FF5722',
  deepPurple: '#673AB7',
  blueGrey: '#607D8B',
  orange: '#FF9800',
  amber: '#FFC107',
  black87: 'rgba(0,0,0,0.87)',
  black54: 'rgba(0,0,0,0.54)',
};

/** `backgroundGradient`: top centre to centre right. */
export const backgroundGradient = {
  colors: colors.gradient,
  start: { x: 0.5, y: 0 },
  end: { x: 1, y: 0.5 },
} as const;
