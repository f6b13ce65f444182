// The layout is picked by the bundler (update_gate_layout.native.tsx, update_gate_layout.web.tsx); type checks
// see the browser one.
export { GateLayout } from './update_gate_layout.web';
