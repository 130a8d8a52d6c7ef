import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { ServerFunction } from './types.ts';

export const handlersDir = fileURLToPath(new URL('./handlers/', import.meta.url));

const FUNCTION_NAME = /^[a-z0-9][a-z0-9-]{0,62}$/;
const HANDLER_FILE = /^([a-z0-9][a-z0-9-]*)\.(ts|js|mjs)$/;

/** The server functions the platform answers, by name. */
export class FunctionRegistry {
  private readonly functions = new Map<string, ServerFunction>();

  register(fn: ServerFunction): void {
    if (!FUNCTION_NAME.test(fn.name)) throw new Error(`invalid server function name "${fn.name}"`);
    if (typeof fn.handler !== 'function') throw new Error(`server function "${fn.name}" has no handler`);
    if (this.functions.has(fn.name)) throw new Error(`server function "${fn.name}" is defined twice`);
    this.functions.set(fn.name, fn);
  }

  unregister(name: string): void {
    this.functions.delete(name);
  }

  get(name: string): ServerFunction | undefined {
    return this.functions.get(name);
  }

  names(): string[] {
    return [...this.functions.keys()].sort();
  }
}

function isServerFunction(value: unknown): value is ServerFunction {
  return typeof value === 'object' && value !== null
    && typeof (value as ServerFunction).name === 'string' && typeof (value as ServerFunction).handler === 'function';
}

/**
 * Imports every handler file of `dir` (file name = function name) into a registry. A file that
 * fails to load, or defines a function under another name, is reported and left out: one broken
 * function must not take the others down.
 */
export async function loadFunctions(dir = handlersDir, registry = new FunctionRegistry()): Promise<FunctionRegistry> {
  const files = (await readdir(dir)).filter((f) => HANDLER_FILE.test(f) && !f.includes('.test.')).sort();
  for (const file of files) {
    const expected = HANDLER_FILE.exec(file)![1];
    try {
      const mod = (await import(pathToFileURL(join(dir, file)).href)) as { default?: unknown };
      if (!isServerFunction(mod.default)) throw new Error('does not default-export defineFunction(...)');
      if (mod.default.name !== expected) throw new Error(`defines "${mod.default.name}", expected "${expected}"`);
      registry.register(mod.default);
    } catch (e) {
      console.error(`[Functions] handlers/${file} not loaded:`, (e as Error).message);
    }
  }
  return registry;
}

let shared: Promise<FunctionRegistry> | null = null;

/** The registry of `handlers/`, loaded once per process. Tests may register extra functions in it. */
export function functionRegistry(): Promise<FunctionRegistry> {
  shared ??= loadFunctions();
  return shared;
}
