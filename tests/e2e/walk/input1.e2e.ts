import { walkNaughtyInput } from './inputWalk'

walkNaughtyInput(0, 2)
