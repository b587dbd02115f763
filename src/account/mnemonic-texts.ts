// The mnemonic field's texts, shared by the registration form and the password reset page.
export const mnemonicHint = '6–32 个字符，可中文。只存加密结果，我们也看不到，请务必牢记';
export const mnemonicFieldText = '助记词需 6–32 个字符（至少 2 个不同字符）';
