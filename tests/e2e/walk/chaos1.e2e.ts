/*
 * Runs share 0 of 3: the first route gets modes 0, 3, 6…
 */
import { walkUnderChaos } from './chaosWalk'

walkUnderChaos(0, 3)
