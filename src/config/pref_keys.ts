/** Every key the app keeps in the preference store, spelled as stored. */
export const PrefKeys = {
  readAgreement: 'READ_AGGREMENT',
  allowPermissions: 'allowPermissons',
  userId: 'USER_ID',
  scanUserId: 'SCAN_USER_ID',
  scanUserToken: 'SCAN_USER_TOKEN',
  textLanguageOriginal: 'TEXT_LANGUAGE_ORIGINAL',
  textLanguageTranslation: 'TEXT_LANGUAGE_TRANSLATION',
  textTranslationHistory: 'TEXT_TRANSLATION_HISTORY',
  textTranslationHistorySource: 'TEXT_TRANSLATION_HISTORY_SOURCE',
  textLanguageOriginalFrequently: 'TEXT_LANGUAGE_ORIGINAL_FREQUENTLY',
  textLanguageTranslationFrequently: 'TEXT_LANGUAGE_TRANSLATION_FREQUENTLY',
  openScreenAd: 'openscreenad',
  appLifecycleStatePaused: 'AppLifecycleStatePaused',
} as const
