/*
 * Types the naughty strings into routes 0, 3, 6…, share 0 of 3.
 */
import { walkNaughtyInput } from './inputWalk'

walkNaughtyInput(0, 3)
