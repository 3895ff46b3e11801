import { useRef, useState } from 'react';
import { useNavigator } from '../../../platform/navigator/navigator';
import type { AppNavigator } from '../../../platform/navigator/types';
import { observer } from '../../../platform/observable/observable';
import { findOrPut } from '../../../platform/registry/registry';
import { cleanText } from '../../../search/words';
import { CustomSearchController } from '../../controllers/custom_search_controller';
import { FlavorConstants } from '../../helpers/flavor_config';
import { textLang } from '../../helpers/text/text_lang';
import { textClass } from '../../helpers/theme_tokens';
import { MaterialIcon } from './icons';
import { InfoView } from './info_view';
import styles from './search_delegate.module.css';
import { SearchOptionToggle } from './search_option_toggle';
import { appBarIconButton, TopAppBar } from './top_app_bar';
import { WindowedRecipeList } from './windowed_recipe_list';

/** The hint of the query field: the platform's standard search label. */
export const SEARCH_FIELD_LABEL = 'Search';

/** The one search controller of the run, registered by the first opening of the search page. */
export function registerSearchController(): CustomSearchController {
  return findOrPut(CustomSearchController, () => new CustomSearchController());
}

/**
 * Opens the full-screen search page. Resolves once the page has closed, by its back arrow, the
 * system back or any other way, with the query and results already cleared.
 */
export async function openSearch(navigator: AppNavigator): Promise<void> {
  const controller = registerSearchController();
  try {
    await navigator.push({ build: () => <ItemSearchDelegate />, transition: 'fade' });
  } finally {
    controller.clearSearch();
  }
}

/** The search page: searches as the user types, with the language option and example terms. */
export function ItemSearchDelegate() {
  const navigator = useNavigator();
  const [controller] = useState(registerSearchController);
  // The field keeps its own text (typing redraws nothing but the results); the page only tracks
  // whether it holds a term, for the "no results" and example views.
  const [typed, setTyped] = useState(false);
  const field = useRef<HTMLInputElement>(null);

  return (
    <div className={styles.page} data-testid="search-page">
      <TopAppBar
        backIcon="arrow_back"
        onBack={() => {
          controller.clearSearch();
          navigator.pop();
        }}
      >
        <input
          ref={field}
          className={styles.field}
          type="text"
          inputMode="search"
          enterKeyHint="search"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          // biome-ignore lint/a11y/noAutofocus: the search page exists to type a query
          autoFocus
          placeholder={SEARCH_FIELD_LABEL}
          aria-label={SEARCH_FIELD_LABEL}
          defaultValue=""
          onChange={(e) => {
            // Every change of the text is a new search, started at once rather than after the
            // next paint; the controller ignores an empty one.
            const text = e.target.value;
            setTyped(cleanText(text) !== '');
            void controller.updateSearchQuery(text.toLowerCase());
          }}
          onKeyDown={(e) => {
            // Submitting shows the same results; it only puts the keyboard away.
            if (e.key === 'Enter') e.currentTarget.blur();
          }}
          data-testid="search-field"
        />
        <button
          type="button"
          className={appBarIconButton}
          aria-label="Clear"
          onClick={() => {
            if (field.current) field.current.value = '';
            setTyped(false);
            controller.clearSearch();
            field.current?.focus();
          }}
          data-testid="search-clear"
        >
          <MaterialIcon name="clear_outlined" />
        </button>
      </TopAppBar>
      <SearchBody controller={controller} typed={typed} />
    </div>
  );
}

const SearchBody = observer(function SearchBody({
  controller,
  typed,
}: {
  controller: CustomSearchController;
  /** True when the field holds a term (not only spaces). */
  typed: boolean;
}) {
  const text = FlavorConstants.textLocale;
  const tangSearch = controller.tangSearch.value;
  const results = controller.searchResults.items;
  return (
    <>
      {/* Names the query whose results are drawn, so a measurement can tell when a keystroke's results paint. */}
      <div className={styles.options} data-results-for={controller.resultsQuery.value}>
        {FlavorConstants.flavorName !== 'english' ? (
          <div className={styles.option} data-testid="search-language">
            <SearchOptionToggle
              label="Search Language"
              onText={text.searchLangHintEnglish}
              offText={text.searchLangHint}
              value={tangSearch}
              onTap={() => controller.toggleSearchLanguage()}
            />
          </div>
        ) : null}
        {/* The search type keeps its stored choice: the option is built but never shown. */}
        <div className={styles.option} hidden>
          <SearchOptionToggle
            label="Search Type"
            onText="Start"
            offText="Anywhere"
            value={controller.startOnlySearch.value}
            onTap={() => controller.toggleSearchType()}
          />
        </div>
      </div>
      {results.length > 0 ? (
        <div className={styles.results}>
          {controller.partialMatch.value ? (
            <p className={`${textClass('bodyMedium')} ${styles.partial}`} data-testid="search-partial">
              {text.searchPartialResults}
            </p>
          ) : null}
          <WindowedRecipeList
            source={controller.resultsSource.value}
            opens="single"
            testId="search-results"
          />
        </div>
      ) : typed ? (
        <InfoView icon="no_sim_outlined" iconSize={96} text={text.noSearchResults} animate={false} />
      ) : (
        <SearchExamples tangSearch={tangSearch} />
      )}
    </>
  );
});

function SearchExamples({ tangSearch }: { tangSearch: boolean }) {
  const text = FlavorConstants.textLocale;
  const header = tangSearch ? text.searchHintHeaderEnglish : text.searchHintHeader;
  const terms = tangSearch ? text.searchExamplesEnglish : text.searchExamples;
  return (
    <div className={styles.examples} data-testid="search-examples">
      <h2 className={`${textClass('titleLarge')} ${styles.examplesHeader}`} lang={textLang(header)}>
        {header}
      </h2>
      <div className={styles.chips}>
        {terms.map((term) => (
          <span key={term} className={`${textClass('labelLarge')} ${styles.chip}`} lang={textLang(term)}>
            {term}
          </span>
        ))}
      </div>
    </div>
  );
}
