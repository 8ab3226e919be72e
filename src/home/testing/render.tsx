export { renderWithLayers, restoreAnimations, stubAnimations } from '../../shell/testing/render-with-layers';
