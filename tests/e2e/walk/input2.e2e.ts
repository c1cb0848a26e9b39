/*
 * Types the naughty strings into routes 1, 4, 7…, share 1 of 3.
 */
import { walkNaughtyInput } from './inputWalk'

walkNaughtyInput(1, 3)
