import { startRunClock } from './clock'

// Each journey file starts at the run's clock (E2E_NOW) before its demo server seeds anything.
startRunClock()
