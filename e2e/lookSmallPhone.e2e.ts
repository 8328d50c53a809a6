// The main screens on a small phone, in every language (see support/lookWalk.ts).
import { lookWalk } from './support/lookWalk.ts';

lookWalk({ width: 360, height: 640, rows: 2.5 });
