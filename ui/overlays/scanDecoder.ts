// The phone decodes QR codes natively; nothing to prepare.
export async function prepareScanDecoder(): Promise<void> {}
