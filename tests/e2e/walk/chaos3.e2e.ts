/*
 * Runs share 2 of 3: the first route gets modes 2, 5…, the second 1, 4…
 */
import { walkUnderChaos } from './chaosWalk'

walkUnderChaos(2, 3)
