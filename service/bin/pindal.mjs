#!/usr/bin/env node
// `npx pindal …`: the operator's tool, run from its TypeScript source as the service is.
import { register } from 'tsx/esm/api';

register();
await import('../src/cli.ts');
