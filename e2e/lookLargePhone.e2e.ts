// The main screens on a large phone, in every language (see support/lookWalk.ts).
import { lookWalk } from './support/lookWalk.ts';

lookWalk({ width: 412, height: 915, rows: 5 });
