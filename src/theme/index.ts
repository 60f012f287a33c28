// Design tokens: the only way the app is styled. They import nothing of the
// app, so every layer may use them, the platform modules' own drawing too.
export { colors } from './colors';
export { layout } from './layout';
export { radius, spacing } from './spacing';
export { doorSize, fontSize } from './typography';
export { dialogCard, field, panel, scrimFill } from './surfaces';
