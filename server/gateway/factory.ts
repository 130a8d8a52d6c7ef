import { SandboxGateway } from './sandbox.ts';
import type { GatewayFactory, PaymentGateway } from './types.ts';

export interface GatewayOptions {
  /**
   * One gateway client for every call (a real gateway's, or a test double). Not a sandbox bound to
   * the platform's database: payments calls run inside transactions, and on the embedded database
   * a query from outside the transaction would wait for it forever.
   */
  gateway?: PaymentGateway;
  /** The gateway bound to the database or transaction a call runs in; the sandbox by default. */
  gatewayFor?: GatewayFactory;
  now?: () => number;
}

/** The gateway the payments service and the lifecycle actions use: the sandbox unless told otherwise. */
export function gatewayFactory(options: GatewayOptions = {}): GatewayFactory {
  if (options.gatewayFor) return options.gatewayFor;
  const fixed = options.gateway;
  if (fixed) return () => fixed;
  const now = options.now ?? (() => Date.now());
  return (db) => new SandboxGateway(db, { now });
}
