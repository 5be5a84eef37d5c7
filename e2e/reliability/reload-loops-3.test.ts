import { reloadLoops } from './reload-loops'

reloadLoops(3, 4)
