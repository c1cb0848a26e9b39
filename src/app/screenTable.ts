import { screenDef, type ScreenDef } from './routes'
import { accountScreens } from './screens/account'
import { communityScreens } from './screens/community'
import { deviceScreens } from './screens/devices'
import { hiveScreens } from './screens/hives'
import { messagingScreens } from './screens/messaging'
import { provisioningScreens } from './screens/provisioning'
import { recordScreens } from './screens/records'
import { bookScreens } from './screens/books'
import { shopScreens } from './screens/shop'
import { storeScreens } from './screens/store'

// Every screen, as data, one list per subsystem. A route is listed once its screen exists;
// its file is found at the route path.
const table = [
  ...deviceScreens,
  ...hiveScreens,
  ...provisioningScreens,
  ...recordScreens,
  ...accountScreens,
  ...messagingScreens,
  ...bookScreens,
  ...shopScreens,
  ...communityScreens,
  ...storeScreens,
]

export const screens: readonly ScreenDef[] = table.map(screenDef)
