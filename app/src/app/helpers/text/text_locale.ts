/** Every user-visible text that differs between flavours. */
export abstract class TextLocale {
  abstract readonly dailyHeader: string;
  abstract readonly ingredientsHeader: string;
  abstract readonly methodHeader: string;
  abstract readonly eatingPreferenceHint: string;
  abstract readonly quickSettings: string;
  abstract readonly settings: string;
  abstract readonly rateUs: string;
  abstract readonly shareApp: string;
  abstract readonly contactUs: string;
  abstract readonly yourRecipe: string;
  abstract readonly yourRecipeSubtitle: string;
  abstract readonly feedback: string;
  abstract readonly feedbackSubtitle: string;
  abstract readonly aboutUs: string;
  abstract readonly moreApps: string;
  abstract readonly moreAppsSubtitle: string;
  abstract readonly rateUsSubtitle: string;
  abstract readonly facebook: string;
  abstract readonly fbSubtitle: string;
  abstract readonly twitter: string;
  abstract readonly twitterSubtitle: string;
  abstract readonly others: string;
  abstract readonly privacyPolicy: string;
  abstract readonly privacySub: string;
  abstract readonly version: string;
  /** The settings section of backing up and restoring. */
  abstract readonly yourData: string;
  abstract readonly backUpData: string;
  abstract readonly backUpDataSubtitle: string;
  abstract readonly backupSaved: string;
  abstract readonly backupFailed: string;
  abstract readonly restoreBackup: string;
  abstract readonly restoreBackupSubtitle: string;
  /** The restore dialog's question, under what the file holds. */
  abstract readonly restoreQuestion: string;
  abstract readonly restoreMerge: string;
  abstract readonly restoreReplace: string;
  abstract readonly cancel: string;
  abstract readonly ok: string;
  abstract readonly restoreDone: string;
  abstract readonly restoreFailed: string;
  /** Why a picked file is not restored; nothing has changed. */
  abstract readonly backupNotOurs: string;
  abstract readonly backupNewer: string;
  abstract readonly backupDamaged: string;
  abstract readonly backupEmpty: string;
  abstract readonly backupTooLarge: string;
  abstract readonly backupUnreadable: string;
  /** The one-time offer to back up; %s is the number of favourites. */
  abstract readonly backupReminder: string;
  abstract readonly backupReminderAction: string;
  abstract readonly dismiss: string;
  /** What a backup holds, e.g. "12 favourites, a shopping list of 9 items, saved 4 Jan". */
  abstract backupSummary(favourites: number, shoppingItems: number, savedAt: Date, now: Date): string;
  abstract readonly downloadingMessage: string;
  abstract readonly noFavourites: string;
  abstract readonly nothingToShow: string;
  abstract readonly noSearchResults: string;
  /** Shown above search results when no recipe has every word of the query. */
  abstract readonly searchPartialResults: string;
  abstract readonly rateUsTitle: string;
  abstract readonly rateUsBody: string;
  abstract readonly onBoardCompleteMessage: string;
  abstract readonly categoryHeader: string;
  abstract readonly searchHint: string;
  abstract readonly searchExamplesEnglish: readonly string[];
  abstract readonly searchExamples: readonly string[];
  abstract readonly searchLangHintEnglish: string;
  abstract readonly searchLangHint: string;
  abstract readonly searchHintHeader: string;
  abstract readonly searchHintHeaderEnglish: string;
  abstract readonly firstTimeLoading: string;
  abstract readonly curatedHeader: string;
  abstract readonly keepScreenOn: string;
  abstract readonly keepScreenOnSubtitle: string;
  abstract readonly shoppingList: string;
  abstract readonly addToShoppingList: string;
  abstract readonly addAllIngredients: string;
  abstract readonly addUntickedIngredients: string;
  abstract readonly addedToShoppingList: string;
  abstract readonly clearTicked: string;
  abstract readonly clearAll: string;
  abstract readonly undo: string;
  abstract readonly removedFromList: string;
  abstract readonly shareList: string;
  abstract readonly listCopied: string;
  abstract readonly emptyShoppingList: string;
  abstract readonly removeItem: string;
  abstract readonly resetMarks: string;
  abstract readonly quantityScale: string;
  abstract readonly textSize: string;
  abstract readonly textSizeSmaller: string;
  abstract readonly textSizeLarger: string;
  abstract readonly startTimer: string;
  abstract readonly stopTimer: string;
  /** A finished timer's alarm, its step name and its Stop button: in the recipes' own language. */
  abstract readonly timerDone: string;
  abstract readonly stepLabel: string;
  abstract readonly stopAlarm: string;
  abstract readonly timers: string;
  /** The detail pager's own controls for the next and the previous recipe, for those who do not swipe. */
  abstract readonly nextRecipe: string;
  abstract readonly previousRecipe: string;
  /** The recipe page's control that opens cook mode. */
  abstract readonly cookMode: string;
  abstract readonly cookModeHindi: string;
  /** Cook mode's step counter: the step, then the number of steps. */
  abstract readonly cookStepOf: string;
  /** Above the ingredients to set out: the number of steps to come. */
  abstract readonly cookStepCount: string;
  abstract readonly cookSetOut: string;
  abstract readonly cookStepUses: string;
  abstract readonly cookNext: string;
  abstract readonly cookPrevious: string;
  abstract readonly cookDone: string;
  abstract readonly cookClose: string;
  abstract readonly cookResumed: string;
  abstract readonly cookStartAgain: string;
  abstract readonly cookReadAloud: string;
  abstract readonly cookSpeed: string;
  abstract readonly cookSpeedSlow: string;
  abstract readonly cookSpeedNormal: string;
  abstract readonly cookNoHindiVoice: string;
  abstract readonly cookAddHindiVoice: string;
  abstract readonly cookVoiceCommands: string;
  abstract readonly cookListening: string;
  abstract readonly cookVoiceSay: string;
  abstract readonly cookVoiceConsentTitle: string;
  abstract readonly cookVoiceConsentBody: string;
  abstract readonly cookVoiceConsentYes: string;
  abstract readonly cookVoiceConsentNo: string;
  abstract readonly cookMicDenied: string;
  /** The phone's storage refused a write or could not be opened for lack of space. */
  abstract readonly storageFullMessage: string;
  /** Storage could not be opened at all: the run works from memory. */
  abstract readonly storageMemoryNotice: string;
  /** A forced resynchronisation that did not complete. */
  abstract readonly syncFailedMessage: string;
  /** Settings, under the last sync: one recipe the server sent could not be read (asked for again). */
  abstract readonly recipeUnreadable: string;
  /** The same for several; %s is their number. */
  abstract readonly recipesUnreadable: string;
  /** A damaged user file of which nothing could be read: everything the user kept starts afresh. */
  abstract readonly userDataLostNotice: string;
  /** A damaged user file read in part; %s is the list of what came through (`userDataParts`). */
  abstract readonly userDataPartlyRecoveredNotice: string;
  /** Each part of the user's data as counted in that list: for one, and for %s of them. */
  abstract readonly userDataParts: Readonly<
    Record<
      'favs' | 'marks' | 'shopping_list' | 'timers' | 'cook_progress',
      readonly [one: string, many: string]
    >
  >;
  /** The last joint of that list ("a, b and c"). */
  abstract readonly listAnd: string;
  /** Closes the notice. */
  abstract readonly noticeOk: string;
}
