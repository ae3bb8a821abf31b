/** The names inside an installed model folder. */
export const ONNX_FILE = 'it_IT-vorsenna-x_low.onnx';
export const TOKENS_FILE = 'tokens.txt';
export const ESPEAK_FOLDER = 'espeak-ng-data';
