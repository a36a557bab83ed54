// Loads the preview's straightening offer: on the web a chunk of its own, fetched after the preview
// is drawn, so that the app's start-up does not carry it. (An object, so that Jest, which cannot run
// `import()`, can load it with `require`.)
export const offerCode = {
  load: () => import('@/widgets/documentEdgesUi').then((module) => ({ default: module.StraightenOffer })),
};
