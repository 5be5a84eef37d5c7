import { reloadLoops } from './reload-loops'

reloadLoops(2, 4)
