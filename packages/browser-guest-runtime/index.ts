export { installDocumentReactInstrumentation, isGuestUiNode, rootIsUnmounting } from './react-instrumentation';
export type {
  DocumentReactInstrumentation,
  DocumentReactInstrumentationOptions,
  FiberRootLike,
  ReactRendererRecord,
  ReactStateSnapshot,
} from './react-instrumentation';
