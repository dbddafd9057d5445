export {
  createNodeTransport,
  type NodeTransport,
  type NodeTransportOptions,
} from './nodeTransport';
export type { LoopbackTarget } from './connector';
