/*
 * Edits the remote configuration and the house ads, each in its own form with its own save button
 * and result line. One request on mount fills both; from then on SettingsScreen owns the edited
 * copies, and the child components hold no copy in state but pass a changed list or value up
 * through onChange. Keys in SECTION_KEYS go to the section editor, and the remaining keys get an
 * input chosen by the type of their value. Nothing is sent until a form is submitted, and then
 * that form's whole object goes.
 */
import { useEffect, useId, useState } from 'react';
import { api, type HouseAd, type HouseAds, type RemoteConfig } from './api';

/** The keys whose value is a list of home sections, each shown between two day-month dates. */
const SECTION_KEYS = ['festival', 'fixed', 'curated'] as const;
/**
 * The Record type ties this to SECTION_KEYS: a key added there without a title here fails the type
 * check.
 */
const SECTION_TITLES: Record<(typeof SECTION_KEYS)[number], string> = {
  festival: 'Festival sections',
  fixed: 'Fixed sections',
  curated: 'Curated sections',
};
/** The fields of a section entry the form shows, in order; others an entry has are kept as they are. */
const SECTION_FIELDS = ['title', 'start', 'end', 'where', 'whereArgs', 'sortColumn', 'order'] as const;
/**
 * Tied to SECTION_FIELDS in the same way, so a new form field cannot be left without a label.
 */
const FIELD_LABELS: Record<(typeof SECTION_FIELDS)[number], string> = {
  title: 'Title',
  start: 'First day (dd-MM)',
  end: 'Last day (dd-MM)',
  where: 'Column',
  whereArgs: 'Value',
  sortColumn: 'Sort by',
  order: 'Order',
};
/**
 * Drives both the inputs drawn for an ad and the keys its set function accepts.
 */
const AD_FIELDS = ['id', 'image', 'link', 'width', 'height'] as const;
/**
 * A template for added ads. It is spread into a new object each time, so added ads do not share
 * one object.
 */
const BLANK_AD: HouseAd = { id: '', image: '/zelkotavrin/ads/', link: 'https://', width: 320, height: 50 };

/**
 * Kept loose because an entry may carry fields the form does not show, and their types are not
 * known here.
 */
type Entry = Record<string, unknown>;

/**
 * Without a result it still renders an empty status paragraph, so the live region is already in
 * the page when a success text arrives and screen readers can announce it. Failures use the alert
 * role instead.
 */
function Saved({ result }: { result: { ok: boolean; text: string } | null }) {
  if (!result) return <p role="status" />;
  return result.ok ? (
    <p role="status">{result.text}</p>
  ) : (
    <p role="alert" className="error">
      {result.text}
    </p>
  );
}

/**
 * Edits one list of sections. Every change builds a new array and hands it up; the array received
 * as a prop is not altered.
 */
function Sections({
  name,
  entries,
  onChange,
}: {
  name: (typeof SECTION_KEYS)[number];
  entries: Entry[];
  onChange: (entries: Entry[]) => void;
}) {
  // An optional field left empty is left out, as the file would have it.
  const set = (i: number, key: string, value: string) =>
    onChange(
      entries.map((e, j) => {
        // Entries other than the edited one are passed on as the same objects.
        if (j !== i) return e;
        // Takes the edited key out and leaves the others in rest, including the ones the form does
        // not show.
        const { [key]: _, ...rest } = e;
        // Clearing 'where' on an entry with title 'A' and where 'x' leaves just title 'A', while
        // clearing its title keeps the key with an empty string. Title, start and end thus stay
        // present in an entry once edited.
        return value === '' && !['title', 'start', 'end'].includes(key) ? rest : { ...rest, [key]: value };
      }),
    );
  return (
    <fieldset className="sections">
      <legend>{SECTION_TITLES[name]}</legend>
      {entries.length === 0 ? <p className="muted">None.</p> : null}
      {entries.map((e, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: entries have no id; the list is edited in place
        <fieldset className="entry" key={i}>
          <legend className="sr-only">{`${SECTION_TITLES[name]} ${i + 1}`}</legend>
          {SECTION_FIELDS.map((f) => (
            <label key={f}>
              <span>{FIELD_LABELS[f]}</span>
              <input
                value={typeof e[f] === 'string' ? (e[f] as string) : ''}
                onChange={(ev) => set(i, f, ev.target.value)}
                lang={f === 'title' ? 'hi' : undefined}
              />
            </label>
          ))}
          <button type="button" onClick={() => onChange(entries.filter((_, j) => j !== i))}>
            Remove
          </button>
        </fieldset>
      ))}
      <button
        type="button"
        onClick={() => onChange([...entries, { title: '', start: '01-01', end: '31-12' }])}
      >
        Add a section
      </button>
    </fieldset>
  );
}

/**
 * The type of the current value picks the control, and the control hands back the same type where
 * it can: a checkbox gives a boolean, a number box a number, a text box a string. Lists and
 * objects are edited as JSON text.
 */
function Value({ name, value, onChange }: { name: string; value: unknown; onChange: (v: unknown) => void }) {
  const id = useId();
  if (typeof value === 'boolean') {
    return (
      <div className="field check">
        <input id={id} type="checkbox" checked={value} onChange={(e) => onChange(e.target.checked)} />
        <label htmlFor={id}>{name}</label>
      </div>
    );
  }
  // The null test is needed because typeof null is 'object'; a null value is shown as an empty
  // text box instead.
  const json = typeof value === 'object' && value !== null;
  return (
    <div className="field">
      <label htmlFor={id}>{json ? `${name} (JSON)` : name}</label>
      {json ? (
        <textarea
          id={id}
          rows={4}
          defaultValue={JSON.stringify(value, null, 1)}
          onBlur={(e) => {
            // Parsing waits until the field loses focus, since half-typed JSON does not parse. The
            // textarea is uncontrolled (defaultValue), so the typed text stays as it is until
            // then.
            try {
              onChange(JSON.parse(e.target.value));
            } catch {
              // Text that does not parse is kept as a plain string. The value is then no longer an
              // object, so the next render shows it in the single-line input.
              onChange(e.target.value);
            }
          }}
        />
      ) : (
        <input
          id={id}
          type={typeof value === 'number' ? 'number' : 'text'}
          value={String(value ?? '')}
          onChange={(e) => onChange(typeof value === 'number' ? Number(e.target.value) : e.target.value)}
        />
      )}
    </div>
  );
}

/**
 * Edits the ads of one format in the same way as the sections: each change, addition or removal
 * sends a new array up, and the parent puts it back under its format.
 */
function Ads({
  format,
  ads,
  onChange,
}: {
  format: keyof HouseAds;
  ads: HouseAd[];
  onChange: (a: HouseAd[]) => void;
}) {
  // Inputs deliver text, so width and height are converted: "320" is stored as the number 320,
  // while id, image and link stay strings.
  const set = (i: number, key: (typeof AD_FIELDS)[number], raw: string) =>
    onChange(
      ads.map((a, j) =>
        j === i ? { ...a, [key]: key === 'width' || key === 'height' ? Number(raw) : raw } : a,
      ),
    );
  const title = format === 'banner' ? 'Banners' : 'Full-screen ads';
  return (
    <fieldset className="sections">
      <legend>{title}</legend>
      {ads.map((a, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: an ad's id is one of its editable fields
        <fieldset className="entry" key={i}>
          <legend className="sr-only">{`${title} ${i + 1}`}</legend>
          {AD_FIELDS.map((f) => (
            <label key={f}>
              <span>{f}</span>
              <input
                type={f === 'width' || f === 'height' ? 'number' : 'text'}
                value={String(a[f])}
                onChange={(e) => set(i, f, e.target.value)}
              />
            </label>
          ))}
          <button type="button" onClick={() => onChange(ads.filter((_, j) => j !== i))}>
            Remove
          </button>
        </fieldset>
      ))}
      <button type="button" onClick={() => onChange([...ads, { ...BLANK_AD }])}>
        Add an ad
      </button>
    </fieldset>
  );
}

/**
 * The names come from the server's answer, so a save that altered nothing says so; two changed
 * names x and y give "Saved (x, y)." before the note about phones.
 */
const savedText = (changed: string[]) =>
  changed.length === 0
    ? 'Nothing changed.'
    : `Saved (${changed.join(', ')}). Phones get it at their next start.`;

/** The remote configuration (home sections and their dates, the other values) and the house ads. */
export function SettingsScreen() {
  // This and ads are working copies: edits change them in memory only, and leaving the screen
  // before saving drops them.
  const [remote, setRemote] = useState<RemoteConfig | null>(null);
  const [ads, setAds] = useState<HouseAds | null>(null);
  // Separate from the two save results because a failed load replaces the whole screen, while a
  // failed save must leave the form and its edits in place.
  const [error, setError] = useState('');
  const [configResult, setConfigResult] = useState<{ ok: boolean; text: string } | null>(null);
  const [adsResult, setAdsResult] = useState<{ ok: boolean; text: string } | null>(null);

  useEffect(() => {
    // One answer fills both states, so the forms appear together once it arrives.
    api.config().then(
      (c) => {
        setRemote(c.remote);
        setAds(c.ads);
      },
      (err) => setError((err as Error).message),
    );
  }, []);

  // The error is tested first because a failed load leaves remote and ads null, and the next line
  // would then show the loading text for good. Both returns stand after the hooks, since React
  // needs the same hooks to run on every render.
  if (error) return <p role="alert">{error}</p>;
  if (!remote || !ads) return <p>Loading…</p>;
  // A key that is absent or does not hold a list reads as an empty list. The first section added
  // then writes a real list under that key.
  const list = (key: string): Entry[] => (Array.isArray(remote[key]) ? (remote[key] as Entry[]) : []);
  // Everything that is not a section key, in the order the object holds it. A key cannot appear
  // both here and in the section editors.
  const others = Object.keys(remote).filter((k) => !(SECTION_KEYS as readonly string[]).includes(k));

  // Sends the whole configuration, not just the edited keys; the answer names what changed. The
  // earlier result is cleared first, so an old message is not taken for the new outcome.
  const saveConfig = (e: React.FormEvent) => {
    e.preventDefault();
    setConfigResult(null);
    api.saveRemoteConfig(remote).then(
      (r) => setConfigResult({ ok: true, text: savedText(r.changed) }),
      (err) => setConfigResult({ ok: false, text: `Not saved: ${(err as Error).message}` }),
    );
  };
  // Works apart from the configuration save: it sends only the ads and sets only its own result,
  // so an error in one form leaves the other form's message and edits alone.
  const saveAds = (e: React.FormEvent) => {
    e.preventDefault();
    setAdsResult(null);
    api.saveHouseAds(ads).then(
      (r) => setAdsResult({ ok: true, text: savedText(r.changed) }),
      (err) => setAdsResult({ ok: false, text: `Not saved: ${(err as Error).message}` }),
    );
  };

  return (
    <section className="settings" aria-labelledby="settings-title">
      <h2 id="settings-title">Remote configuration</h2>
      <p className="muted">
        Checked as the server checks its files at start; saved at once, without Publish. A section shows from
        its first day to its last, every year.
      </p>
      <form onSubmit={saveConfig} aria-label="Remote configuration">
        {SECTION_KEYS.map((k) => (
          <Sections
            key={k}
            name={k}
            entries={list(k)}
            onChange={(entries) => setRemote({ ...remote, [k]: entries })}
          />
        ))}
        <fieldset className="values">
          <legend>Other values</legend>
          {others.map((k) => (
            <Value
              key={k}
              name={k}
              value={remote[k]}
              onChange={(value) => setRemote({ ...remote, [k]: value })}
            />
          ))}
        </fieldset>
        <div className="actions">
          <button type="submit" className="primary">
            Save configuration
          </button>
        </div>
        <Saved result={configResult} />
      </form>

      <h2>House ads</h2>
      <form onSubmit={saveAds} aria-label="House ads">
        <Ads format="banner" ads={ads.banner} onChange={(banner) => setAds({ ...ads, banner })} />
        <Ads
          format="interstitial"
          ads={ads.interstitial}
          onChange={(interstitial) => setAds({ ...ads, interstitial })}
        />
        <div className="actions">
          <button type="submit" className="primary">
            Save house ads
          </button>
        </div>
        <Saved result={adsResult} />
      </form>
    </section>
  );
}
