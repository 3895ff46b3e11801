import { useEffect } from 'react';
import { useNavigator } from '../../../platform/navigator/navigator';
import type { AppNavigator } from '../../../platform/navigator/types';
import { observer } from '../../../platform/observable/observable';
import { find } from '../../../platform/registry/registry';
import { BackupController, type Inspection } from '../../controllers/backup_controller';
import { FavouritesController } from '../../controllers/favourites_controller';
import { FlavorConstants } from '../../helpers/flavor_config';
import { format } from '../../helpers/string_format';
import { useIsDark } from '../../helpers/theme';
import { textClass } from '../../helpers/theme_tokens';
import type { RestoreMode } from '../../services/user_backup_store';
import styles from './backup_actions.module.css';
import dialogs from './dialogs.module.css';
import { MaterialIcon } from './icons';
import { ACTION_SNACKBAR_MS, AppSnackbarContent } from './snackbar';

/** How long the offer to back up stays when nobody taps it. */
export const REMINDER_MS = 10_000;

const controller = () => find(BackupController);

const tell = (navigator: AppNavigator, text: string) =>
  navigator.showSnackBar(<AppSnackbarContent text={text} />, ACTION_SNACKBAR_MS);

/** "Back up my data": makes the file and shares or downloads it, then says how it went. */
export async function backUpMyData(navigator: AppNavigator): Promise<void> {
  const backup = controller();
  // A second tap while the file is being made changes nothing.
  if (backup.busy.value) return;
  const outcome = await backup.backUp();
  const text = FlavorConstants.textLocale;
  // A share sheet that took the file, or one the user closed, has said all there is to say.
  if (outcome === 'saved') tell(navigator, text.backupSaved);
  else if (outcome === 'failed') tell(navigator, text.backupFailed);
}

let picker: HTMLInputElement | undefined;

/** Opens the system's file picker for one file; resolves with it, or undefined when none was picked. */
function pickFile(): Promise<File | undefined> {
  picker?.remove();
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'application/json,.json';
  input.hidden = true;
  input.dataset.testid = 'backup-file-input';
  picker = input;
  document.body.append(input);
  return new Promise((resolve) => {
    const done = (file: File | undefined) => {
      input.remove();
      if (picker === input) picker = undefined;
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => done(undefined), { once: true });
    input.click();
  });
}

/**
 * "Restore from a backup": picks a file, shows what it holds (or why it is refused) and asks
 * whether to merge or replace; nothing changes before that answer.
 */
export async function restoreFromBackup(navigator: AppNavigator): Promise<void> {
  const file = await pickFile();
  if (!file) return;
  const backup = controller();
  const inspection = await backup.inspect(file);
  const mode = await navigator.showDialog<RestoreMode>(
    (close) => <RestoreDialog inspection={inspection} close={close} />,
    { transparent: true },
  );
  if (!inspection.ok || !mode) return;
  const text = FlavorConstants.textLocale;
  tell(navigator, (await backup.restore(inspection.backup, mode)) ? text.restoreDone : text.restoreFailed);
}

/** What the picked file holds and the question, or why it is refused. */
export function RestoreDialog({
  inspection,
  close,
}: {
  inspection: Inspection;
  close: (mode?: RestoreMode) => void;
}) {
  const text = FlavorConstants.textLocale;
  return (
    <section className={dialogs.panel} aria-labelledby="restore-dialog-title" data-testid="restore-dialog">
      <h2 id="restore-dialog-title" className={`${textClass('titleLarge')} ${dialogs.title}`}>
        {text.restoreBackup}
      </h2>
      <hr className={dialogs.divider} />
      {inspection.ok ? (
        <>
          <p className={`${textClass('bodyLarge')} ${dialogs.body}`} data-testid="restore-summary">
            {inspection.summary}
          </p>
          <p className={`${textClass('bodyMedium')} ${dialogs.body}`}>{text.restoreQuestion}</p>
          <div className={dialogs.buttons}>
            <button type="button" className={dialogs.button} onClick={() => close('merge')}>
              {text.restoreMerge}
            </button>
            <button type="button" className={dialogs.button} onClick={() => close('replace')}>
              {text.restoreReplace}
            </button>
          </div>
          <button type="button" className={styles.cancel} onClick={() => close()}>
            {text.cancel}
          </button>
        </>
      ) : (
        <>
          <p className={`${textClass('bodyLarge')} ${dialogs.body}`} role="alert">
            {inspection.message}
          </p>
          <button type="button" className={`${dialogs.button} ${styles.ok}`} onClick={() => close()}>
            {text.ok}
          </button>
        </>
      )}
    </section>
  );
}

/**
 * The one-time offer to back up, shown over whatever screen hosts it once the favourites are
 * worth keeping. Either of its buttons puts it away for good; unanswered it comes back next run.
 */
export const BackupReminder = observer(function BackupReminder() {
  const navigator = useNavigator();
  const backup = controller();
  const due = backup.reminderDue;
  const count = find(FavouritesController).favouriteIds.length;
  useEffect(() => {
    if (!due) return;
    backup.markReminderShown();
    const text = FlavorConstants.textLocale;
    const answer = (backUp: boolean) => {
      backup.dismissReminder();
      handle.close();
      if (backUp) void backUpMyData(navigator);
    };
    const handle = navigator.showSnackBar(
      <ReminderContent text={format(text.backupReminder, count)} answer={answer} />,
      REMINDER_MS,
    );
  }, [due, backup, navigator, count]);
  return null;
});

/** The offer's row: in the snack-bar's colours, with the way to back up and a dismiss at its end. */
function ReminderContent({ text, answer }: { text: string; answer: (backUp: boolean) => void }) {
  const color = useIsDark() ? '#000000' : '#ffffff';
  const texts = FlavorConstants.textLocale;
  return (
    <div className={styles.reminder} style={{ color }} data-testid="backup-reminder">
      <MaterialIcon name="backup" color={color} />
      <span className={styles.reminderText}>{text}</span>
      <button type="button" className={styles.reminderAction} onClick={() => answer(true)}>
        {texts.backupReminderAction}
      </button>
      <button
        type="button"
        className={styles.reminderClose}
        aria-label={texts.dismiss}
        onClick={() => answer(false)}
      >
        <MaterialIcon name="close" color={color} />
      </button>
    </div>
  );
}
