import { reloadLoops } from './reload-loops'

reloadLoops(1, 4)
