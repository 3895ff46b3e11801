/*
 * Holds the texts the app shows in its Hindi flavour and builds the one-line description of a
 * backup. The constructor fills the fields once, and they are read as plain properties from then
 * on. Most of the texts are English; Hindi is kept for a smaller group such as the recipe headings
 * and the step labels. Some texts carry "%s" slots that must be filled before they are shown,
 * while `backupSummary` puts its numbers in directly.
 */
import { TextLocale } from './text_locale';

/** The Hindi flavour's texts. */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * The fields are declared here without values and assigned in the constructor, so a new text needs
 * both a declaration and an assignment. `readonly` is checked by the compiler only; at run time
 * just the two example lists are frozen.
 */
export class HindiLocale extends TextLocale {
  readonly dailyHeader: string;
  readonly ingredientsHeader: string;
  readonly methodHeader: string;
  readonly eatingPreferenceHint: string;
  readonly quickSettings: string;
  readonly settings: string;
  readonly rateUs: string;
  readonly shareApp: string;
  readonly contactUs: string;
  readonly yourRecipe: string;
  readonly yourRecipeSubtitle: string;
  readonly feedback: string;
  readonly feedbackSubtitle: string;
  readonly aboutUs: string;
  readonly moreApps: string;
  readonly moreAppsSubtitle: string;
  readonly rateUsSubtitle: string;
  readonly facebook: string;
  readonly fbSubtitle: string;
  readonly twitter: string;
  readonly twitterSubtitle: string;
  readonly others: string;
  readonly privacyPolicy: string;
  readonly privacySub: string;
  readonly version: string;
  readonly yourData: string;
  readonly backUpData: string;
  readonly backUpDataSubtitle: string;
  readonly backupSaved: string;
  readonly backupFailed: string;
  readonly restoreBackup: string;
  readonly restoreBackupSubtitle: string;
  readonly restoreQuestion: string;
  readonly restoreMerge: string;
  readonly restoreReplace: string;
  readonly cancel: string;
  readonly ok: string;
  readonly restoreDone: string;
  readonly restoreFailed: string;
  readonly backupNotOurs: string;
  readonly backupNewer: string;
  readonly backupDamaged: string;
  readonly backupEmpty: string;
  readonly backupTooLarge: string;
  readonly backupUnreadable: string;
  readonly backupReminder: string;
  readonly backupReminderAction: string;
  readonly dismiss: string;
  readonly downloadingMessage: string;
  readonly noFavourites: string;
  readonly nothingToShow: string;
  readonly noSearchResults: string;
  readonly searchPartialResults: string;
  readonly rateUsTitle: string;
  readonly rateUsBody: string;
  readonly onBoardCompleteMessage: string;
  readonly categoryHeader: string;
  readonly searchHint: string;
  readonly searchExamplesEnglish: readonly string[];
  readonly searchExamples: readonly string[];
  readonly searchLangHintEnglish: string;
  readonly searchLangHint: string;
  readonly searchHintHeader: string;
  readonly searchHintHeaderEnglish: string;
  readonly firstTimeLoading: string;
  readonly curatedHeader: string;
  readonly keepScreenOn: string;
  readonly keepScreenOnSubtitle: string;
  readonly shoppingList: string;
  readonly addToShoppingList: string;
  readonly addAllIngredients: string;
  readonly addUntickedIngredients: string;
  readonly addedToShoppingList: string;
  readonly clearTicked: string;
  readonly clearAll: string;
  readonly undo: string;
  readonly removedFromList: string;
  readonly shareList: string;
  readonly listCopied: string;
  readonly emptyShoppingList: string;
  readonly removeItem: string;
  readonly resetMarks: string;
  readonly quantityScale: string;
  readonly textSize: string;
  readonly textSizeSmaller: string;
  readonly textSizeLarger: string;
  readonly startTimer: string;
  readonly stopTimer: string;
  readonly timerDone: string;
  readonly stepLabel: string;
  readonly stopAlarm: string;
  readonly timers: string;
  readonly nextRecipe: string;
  readonly previousRecipe: string;
  readonly cookMode: string;
  readonly cookModeHindi: string;
  readonly cookStepOf: string;
  readonly cookStepCount: string;
  readonly cookSetOut: string;
  readonly cookStepUses: string;
  readonly cookNext: string;
  readonly cookPrevious: string;
  readonly cookDone: string;
  readonly cookClose: string;
  readonly cookResumed: string;
  readonly cookStartAgain: string;
  readonly cookReadAloud: string;
  readonly cookSpeed: string;
  readonly cookSpeedSlow: string;
  readonly cookSpeedNormal: string;
  readonly cookNoHindiVoice: string;
  readonly cookAddHindiVoice: string;
  readonly cookVoiceCommands: string;
  readonly cookListening: string;
  readonly cookVoiceSay: string;
  readonly cookVoiceConsentTitle: string;
  readonly cookVoiceConsentBody: string;
  readonly cookVoiceConsentYes: string;
  readonly cookVoiceConsentNo: string;
  readonly cookMicDenied: string;
  readonly storageFullMessage: string;
  readonly storageMemoryNotice: string;
  readonly syncFailedMessage: string;
  readonly recipeUnreadable: string;
  readonly recipesUnreadable: string;
  readonly userDataLostNotice: string;
  readonly userDataPartlyRecoveredNotice: string;
  /**
   * The type is borrowed from the base class, so a part added or renamed there has to be followed
   * here for the code to compile.
   */
  readonly userDataParts: TextLocale['userDataParts'];
  readonly listAnd: string;
  readonly noticeOk: string;

  constructor() {
    // A derived class has no `this` until `super()` returns, so the call has to come first. It
    // also means that a base constructor cannot read any of these texts, since they are assigned
    // only afterwards.
    super();
    this.dailyHeader = 'आज का रेसिपी';
    this.ingredientsHeader = 'आवश्यक सामग्री';
    this.methodHeader = 'विधि';
    this.eatingPreferenceHint = 'select your eating preference below';
    this.quickSettings = 'Quick Settings';
    this.settings = 'Settings';
    this.rateUs = 'Rate Us';
    this.shareApp = 'Share this App';
    this.contactUs = 'Contact Us';
    this.yourRecipe = 'Your Recipe';
    this.yourRecipeSubtitle = 'Share your Recipe to get in posted in our app';
    this.feedback = 'Feedback';
    this.feedbackSubtitle = 'Email us your feedback, feature requests.';
    this.aboutUs = 'About Us';
    this.moreApps = 'More Apps';
    this.moreAppsSubtitle = 'Other Apps made by us';
    this.rateUsSubtitle = 'Leave a rating in app store';
    this.facebook = 'Facebook';
    this.fbSubtitle = 'Like us on Facebook';
    this.twitter = 'Twitter';
    this.twitterSubtitle = 'Follow us on Twitter';
    this.others = 'Others';
    this.privacyPolicy = 'Privacy Policy';
    this.privacySub = 'Click here to read our privacy policy';
    this.version = 'Version';
    this.yourData = 'Your data';
    this.backUpData = 'Back up my data';
    this.backUpDataSubtitle = 'Favourites, shopping list, ticks and settings in one small file';
    this.backupSaved = 'Backup saved to Downloads';
    this.backupFailed = 'The backup could not be made, please try again';
    this.restoreBackup = 'Restore from a backup';
    this.restoreBackupSubtitle = 'Bring back your data from a backup file';
    this.restoreQuestion = 'Merge it into what is on this phone, or replace what is here?';
    this.restoreMerge = 'Merge';
    this.restoreReplace = 'Replace';
    this.cancel = 'Cancel';
    this.ok = 'OK';
    this.restoreDone = 'Backup restored';
    this.restoreFailed = 'Nothing was restored, please try again';
    // The texts from here to `backupUnreadable` each name a different reason for turning a file
    // down, so that the user can tell a wrong file from a damaged or newer one. The wording for
    // damage also promises that nothing was restored, which holds only if a file is checked in
    // full before any data is written.
    this.backupNotOurs = 'This file is not a Zendrika backup';
    this.backupNewer = 'This backup was made by a newer version';
    this.backupDamaged = 'This backup is damaged: nothing was restored';
    this.backupEmpty = 'This file is empty';
    this.backupTooLarge = 'This file is too large to be a Zendrika backup';
    this.backupUnreadable = 'This file could not be read';
    // The slot takes the number of favourites. There is only a plural wording, so the text suits
    // counts other than one.
    this.backupReminder = '%s favourites live only on this phone: keep a copy';
    this.backupReminderAction = 'Back up';
    this.dismiss = 'Dismiss';
    this.downloadingMessage = 'downloading please wait';
    this.noFavourites = 'No Favourites found';
    this.nothingToShow = 'Nothing to show';
    this.noSearchResults = 'No search results matching your criteria';
    // This differs from `noSearchResults`: it introduces a list of near matches when no recipe
    // contains all the words, so it makes sense only with results below it.
    this.searchPartialResults = 'No recipe has all your words; here are the closest';
    this.rateUsTitle = 'RATE US';
    this.rateUsBody = 'LEAVE US A REVIEW IN APP STORE';
    this.onBoardCompleteMessage =
      'We have completed setting up the app as per your selections. We hope you enjoy our app!';
    this.categoryHeader = 'Categories';
    this.searchHint = 'Search Recipes..';
    // The two lists hold the same five words in the same order, in Latin letters here and in
    // Devanagari below, so a change to one needs the same change in the other. Freezing makes an
    // attempt to add or sort entries throw instead of altering the list for every reader.
    this.searchExamplesEnglish = Object.freeze(['aloo', 'dahi', 'pulav', 'kofta', 'chana']);
    this.searchExamples = Object.freeze(['आलू', 'दही', 'पुलाव', 'कोफ्ता', 'चना']);
    this.searchLangHintEnglish = 'Hinglish';
    this.searchLangHint = 'Hindi';
    this.searchHintHeader = 'उदाहरण खोज शब्द';
    this.searchHintHeaderEnglish = 'example search terms';
    this.firstTimeLoading = 'first time dataloading please wait';
    this.curatedHeader = 'चयनित रेसिपी';
    this.keepScreenOn = 'keep the screen on while cooking';
    this.keepScreenOnSubtitle = 'The screen stays lit while a recipe is open';
    this.shoppingList = 'Shopping list';
    this.addToShoppingList = 'add ingredients to the list';
    this.addAllIngredients = 'All ingredients';
    this.addUntickedIngredients = 'Only the ones not ticked';
    this.addedToShoppingList = 'Added to the shopping list';
    this.clearTicked = 'clear ticked';
    this.clearAll = 'clear all';
    this.undo = 'Undo';
    this.removedFromList = 'Removed from the list';
    this.shareList = 'Share list';
    this.listCopied = 'List copied';
    this.emptyShoppingList = 'Your shopping list is empty';
    this.removeItem = 'Remove';
    this.resetMarks = 'Clear ticks';
    this.quantityScale = 'Quantities';
    this.textSize = 'Text size';
    this.textSizeSmaller = 'Smaller text';
    this.textSizeLarger = 'Larger text';
    this.startTimer = 'Start timer';
    this.stopTimer = 'Stop timer';
    this.timerDone = 'समय पूरा';
    this.stepLabel = 'चरण %s';
    this.stopAlarm = 'रोकें';
    this.timers = 'Timers';
    this.nextRecipe = 'Next recipe';
    this.previousRecipe = 'Previous recipe';
    this.cookMode = 'Cook';
    this.cookModeHindi = 'पकाना शुरू करें';
    // Slots are told apart only by their order. Filled left to right, as `format` does, the values
    // 3 and 8 give "चरण 3 / 8"; a rewording that swaps the two numbers would need the caller to
    // swap its values too.
    this.cookStepOf = 'चरण %s / %s';
    this.cookStepCount = 'कुल %s चरण';
    this.cookSetOut = 'Set these out first';
    this.cookStepUses = 'इस चरण में';
    this.cookNext = 'आगे';
    this.cookPrevious = 'पीछे';
    this.cookDone = 'Done';
    this.cookClose = 'Close cook mode';
    this.cookResumed = 'Continuing from step %s';
    this.cookStartAgain = 'Start again';
    this.cookReadAloud = 'Read aloud';
    this.cookSpeed = 'Reading speed';
    this.cookSpeedSlow = 'Slow';
    this.cookSpeedNormal = 'Normal';
    this.cookNoHindiVoice = 'This phone has no Hindi voice, so the steps cannot be read aloud.';
    this.cookAddHindiVoice =
      'To add one on Android: Settings → Text-to-speech → Google → install Hindi. Then open cook mode again.';
    this.cookVoiceCommands = 'Voice commands';
    this.cookListening = 'Listening';
    this.cookVoiceSay = 'Say';
    this.cookVoiceConsentTitle = 'Turn on voice commands?';
    // This is the text the user agrees to, so it has to stay true of the code: if the app began to
    // keep or send what is heard, the last sentence would have to change. The curly apostrophes
    // are part of the text; a straight one would end the string.
    this.cookVoiceConsentBody =
      'Voice commands use your phone’s speech recognizer. It may send what the microphone hears to the phone maker’s servers (for example Google) to turn it into text. The app itself keeps and sends nothing.';
    this.cookVoiceConsentYes = 'Turn on';
    this.cookVoiceConsentNo = 'Not now';
    this.cookMicDenied = 'The microphone is not allowed, so voice commands are off.';
    this.storageFullMessage = 'not enough space on the phone, free some space';
    this.storageMemoryNotice =
      'phone storage could not be opened: nothing you do now will be kept after the app closes';
    this.syncFailedMessage = 'sync failed, please check the internet and try again';
    // One and many have separate texts because the noun changes. The singular has its number
    // written out and no slot, so a caller picks between the two by count before filling anything
    // in.
    this.recipeUnreadable = '1 recipe could not be read';
    this.recipesUnreadable = '%s recipes could not be read';
    this.userDataLostNotice =
      'Your saved data on this phone was damaged and could not be recovered: favourites, ticked steps, the shopping list and timers start empty again.';
    // The slot takes a phrase, not a bare number, for example "1 favourite and 3 timers". `format`
    // does not look again at what it has inserted, so the "%s" of each part has to be filled
    // before the part is placed in this sentence.
    this.userDataPartlyRecoveredNotice =
      'Your saved data on this phone was damaged. Recovered: %s. The rest could not be recovered.';
    // Each pair is the wording for one, then the wording for more. Only the second has a slot: 1
    // timer reads "1 timer" and 4 read "4 timers". Swapping a pair would show a raw or missing
    // number. There is no wording for zero, so a part with nothing recovered has to be left out.
    this.userDataParts = {
      favs: ['1 favourite', '%s favourites'],
      marks: ['ticked steps of 1 recipe', 'ticked steps of %s recipes'],
      shopping_list: ['1 shopping list item', '%s shopping list items'],
      timers: ['1 timer', '%s timers'],
      cook_progress: ['your place in 1 recipe', 'your place in %s recipes'],
    };
    // The word carries no spaces of its own; whoever joins a list with it has to add them.
    this.listAnd = 'and';
    this.noticeOk = 'OK';
  }
  /**
   * Describes a backup by its contents and age. For 1 favourite, 3 shopping items and a save on 5
   * March of the current year it gives "1 favourite, a shopping list of 3 items, saved 5 Mar".
   * `now` is passed in rather than read from the clock, so the result does not change with the
   * moment of the call.
   */
  backupSummary(favourites: number, shoppingItems: number, savedAt: Date, now: Date): string {
    // Zero gets words of its own, so an empty backup reads "no favourites" rather than "0
    // favourites".
    const favs =
      favourites === 0 ? 'no favourites' : favourites === 1 ? '1 favourite' : `${favourites} favourites`;
    const list =
      shoppingItems === 0
        ? 'no shopping list'
        : `a shopping list of ${shoppingItems} ${shoppingItems === 1 ? 'item' : 'items'}`;
    // `getMonth` counts from 0, which matches the array index directly: March is 2 and gives
    // "Mar". `MONTHS` must therefore stay in calendar order, starting with January.
    const month = MONTHS[savedAt.getMonth()];
    // The year is left out only when both dates fall in the same calendar year, whatever the time
    // between them: a backup saved on 31 December and looked at on 1 January shows its year. Day,
    // month and year are all read in the device's local time zone, so they agree with each other
    // near midnight.
    const day =
      savedAt.getFullYear() === now.getFullYear()
        ? `${savedAt.getDate()} ${month}`
        : `${savedAt.getDate()} ${month} ${savedAt.getFullYear()}`;
    return `${favs}, ${list}, saved ${day}`;
  }
}
