// import * as Dialog from '@/ui/dialog': <Dialog.Frame>, <Dialog.Field>, …
export { Action, Actions, Cancel, Field, Frame, Problem, Text } from './parts';
export type { ActionProps, FrameProps } from './parts';
export { AlertHost } from './AlertHost';
