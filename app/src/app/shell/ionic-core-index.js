// The toolkit's components index as the app is bundled with it: angular.json puts this file in
// place of the toolkit's own index. The toolkit's Angular layer, which the first chunk needs for
// its router outlet, imports a few helpers from the index, and every file the first chunk's code
// imports is bundled into the first chunk: the whole index would bring the iOS page transition,
// the animations, the menu controller and more that the first screen never runs. Each line is
// the toolkit index's own (same file, same short name; e2e/checks/toolkit-index.test.ts holds
// them to it). Importing a name that is not here fails the build.
export { g as getPlatforms, i as initialize, a as isPlatform } from '@ionic/core/components/p-DF5FRPZh.js';
export {
  a as LIFECYCLE_DID_ENTER,
  c as LIFECYCLE_DID_LEAVE,
  L as LIFECYCLE_WILL_ENTER,
  b as LIFECYCLE_WILL_LEAVE,
  d as LIFECYCLE_WILL_UNLOAD,
} from '@ionic/core/components/p--8XqAiDn.js';
export { c as componentOnReady } from '@ionic/core/components/p-DUE1XLJD.js';
// Every overlay kind's code, and the content element's, imports the controllers' file: the
// first screen needs it anyway.
export {
  a as alertController,
  l as loadingController,
  m as modalController,
  p as popoverController,
  t as toastController,
} from '@ionic/core/components/p-CVNoHMcR.js';
// The gesture the router outlet sets up for its swipe back as soon as it is on the page.
export { createGesture } from '@ionic/core/components/p-D0YpjgON.js';
// The colour classes that nearly every element imports: out of the first chunk, this small
// file would be one more request for every screen.
export { o as openURL } from '@ionic/core/components/p-byZM6qHV.js';
