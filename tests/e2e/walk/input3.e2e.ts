/*
 * Types the naughty strings into routes 2, 5, 8…, share 2 of 3.
 */
import { walkNaughtyInput } from './inputWalk'

walkNaughtyInput(2, 3)
