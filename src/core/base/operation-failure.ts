/** A failure whose text is meant for the calling page. */
export class OperationFailure extends Error {}
