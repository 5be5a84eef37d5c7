import { reloadLoops } from './reload-loops'

reloadLoops(4, 4)
