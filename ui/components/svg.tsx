/**
 * The two drawing elements the icons use. On the phones they are
 * react-native-svg's, drawn by its native views; the browser takes svg.web.tsx.
 */
export { default as Svg, Path } from 'react-native-svg';
