import { parseArgs } from 'node:util';
import { benchRelay } from './relay.ts';
import { printSummary } from './summary.ts';

// The relay benchmark by itself: `tsx bench/relay-alone.ts [--seconds N]`, shorter phases for a quick check.
const { values } = parseArgs({ options: { seconds: { type: 'string' } } });
await benchRelay(values.seconds ? Number(values.seconds) : undefined);
printSummary();
