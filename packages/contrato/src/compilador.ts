// For the server only: TypeBox's compiled checks (they build code at run time, which the app's
// web page policy forbids; the app checks with Value).
export { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler';
export { ValueErrorType, type ValueError } from '@sinclair/typebox/errors';
