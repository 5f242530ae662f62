// The camera view, drawn as nothing, for the page tests that do not read through it.
export const BarcodeCamera = () => null;
export const prepareBarcodeCamera = () => undefined;
