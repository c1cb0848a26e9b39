/*
 * Runs share 1 of 3: the first route gets modes 1, 4…, the second 0, 3…
 */
import { walkUnderChaos } from './chaosWalk'

walkUnderChaos(1, 3)
