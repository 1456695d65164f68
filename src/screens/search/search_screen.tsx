// The search screen: a field whose results show as the person types, newest first, and a row
// of the eighteen vegetables to filter by (none chosen: all). A result opens the diary view on
// its entry. The query, the filter and how many results were drawn live in the page's history
// entry, so going back (also after a reload) shows the same results at the same scroll.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { CustomFont } from '../../core/theme/text_style_extension.ts';
import { highlightRanges, normalForm, parseQuery, SearchIndex, snippetOf, type SearchQuery } from '../../data/search/search_matcher.ts';
import { useTranslation } from '../../i18n/use_translation.ts';
import type { Diary } from '../../data/diary/diary.ts';
import { useEntries } from '../../data/diary/use_diary.ts';
import { VegetableType, VegetableTypeUtils } from '../../data/diary/vegetable_type.ts';
import { focusedDateProvider } from '../../providers/focused_date_provider.ts';
import { AppNavigation, setPageData, usePage, type NavPage } from '../../router/navigation.ts';
import { copyOf, formatDate } from '../../utils/date_utils.ts';
import { BasicAppBar } from '../../widgets/basic_app_bar.tsx';
import { vegetableGridOrder } from '../../widgets/vegetable_grid.tsx';
import { Highlighted } from './highlighted.tsx';
import './search.css';

/** What the page keeps in its history entry. */
interface SearchPageData {
  q: string;
  /** Names of the vegetables chosen in the filter. */
  veg: string[];
  /** How many results were drawn (more come as the list is scrolled). */
  shown: number;
}

/** Results drawn at first, and added each time the end of the list comes near. */
const PAGE = 12;

// Kept for the life of the app: each entry's searchable form is worked out once.
const index = new SearchIndex<Diary>((d) => ({ title: d.title, text: d.description }));

function restoredData(page: NavPage): SearchPageData {
  const data = page.data as Partial<SearchPageData> | undefined;
  const names = new Set(VegetableType.values.map((v) => v.name));
  return {
    q: typeof data?.q === 'string' ? data.q : '',
    veg: Array.isArray(data?.veg) ? data.veg.filter((n): n is string => typeof n === 'string' && names.has(n)) : [],
    shown: typeof data?.shown === 'number' && data.shown > PAGE ? Math.floor(data.shown) : PAGE,
  };
}

/**
 * The places in `list` of the entries that match, newest first; null when there is nothing to
 * look for (no word and no vegetable chosen).
 */
function useResults(query: SearchQuery, vegetables: readonly string[]): { list: readonly Diary[]; places: number[] | null } {
  const list = useEntries();
  const filterKey = [...vegetables].sort().join(',');
  const places = useMemo(() => {
    if (query.words.length === 0 && filterKey === '') return null;
    const chosen = new Set(filterKey.split(','));
    index.update(list);
    return index.search(query, filterKey === '' ? null : (d) => chosen.has(d.vegetableType.name), filterKey);
  }, [query, filterKey, list]);
  return { list, places };
}

export function SearchScreen() {
  const page = usePage();
  return <SearchView key={page.key} page={page} />;
}

function SearchView({ page }: { page: NavPage }) {
  const { t } = useTranslation();
  const [initial] = useState(() => restoredData(page));
  const [text, setText] = useState(initial.q);
  const [vegetables, setVegetables] = useState<string[]>(initial.veg);
  const [shown, setShown] = useState(initial.shown);
  const query = useMemo(() => parseQuery(text), [text]);
  const { list, places } = useResults(query, vegetables);
  const input = useRef<HTMLInputElement>(null);
  const more = useRef<HTMLDivElement>(null);

  // Into the page's history entry: at once for a filter or more rows, and once typing pauses
  // for the query (an update of the history entry makes the browser lay the page out to note its
  // scroll: several milliseconds a key). Opening a result writes it at once too.
  const data: SearchPageData = { q: text, veg: vegetables, shown };
  const latest = useRef(data);
  latest.current = data;
  const keep = () => setPageData(page.key, latest.current);
  useEffect(() => {
    const timer = window.setTimeout(() => setPageData(page.key, latest.current), 250);
    return () => window.clearTimeout(timer);
  }, [page.key, text]);
  useEffect(() => setPageData(page.key, latest.current), [page.key, vegetables, shown]);

  // Escape clears the query and the filter, and leaves when both are clear.
  const cleared = text === '' && vegetables.length === 0;
  // Listening from the first frame: the router may hand the focus to a result before effects run.
  useLayoutEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      if (cleared) {
        AppNavigation.pop();
        return;
      }
      setText('');
      setVegetables([]);
      setShown(PAGE);
      input.current?.focus();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [cleared]);

  // More results as the end of the list comes near.
  const total = places?.length ?? 0;
  const hasMore = shown < total;
  useEffect(() => {
    const sentinel = more.current;
    if (!sentinel || !hasMore) return;
    const observer = new IntersectionObserver((seen) => {
      if (seen.some((e) => e.isIntersecting)) setShown((n) => n + PAGE);
    }, { rootMargin: '600px 0px' });
    observer.observe(sentinel);
    return () => observer.disconnect();
  }, [shown, hasMore]);

  const onType = (value: string) => {
    setText(value);
    setShown(PAGE);
  };
  const toggle = (name: string) => {
    setVegetables((chosen) => (chosen.includes(name) ? chosen.filter((n) => n !== name) : [...chosen, name]));
    setShown(PAGE);
  };
  const open = (diary: Diary) => {
    keep();
    focusedDateProvider.notifier.state = copyOf(diary.dayDateTime);
    void AppNavigation.pushNamed('diary');
  };

  let status = '';
  if (places === null) status = t('searchHint');
  else if (total === 0) status = t('searchNone');
  else status = t('searchCount', { count: total });

  return (
    <div className="search-screen">
      <BasicAppBar useDefaultLeading title={t('searchTitle')} />
      <CustomFont>
        <div className="search-controls">
          <input
            ref={input}
            type="search"
            // Focused when the page opens (the phone's keyboard comes up); coming back from an
            // entry, the router gives the focus to the result that opened it instead.
            data-autofocus=""
            autoFocus
            className="search-field"
            enterKeyHint="search"
            autoComplete="off"
            spellCheck={false}
            aria-label={t('searchFieldLabel')}
            placeholder={t('searchFieldLabel')}
            value={text}
            onInput={(e) => onType(e.currentTarget.value)}
          />
          <VegetableFilter chosen={vegetables} onToggle={toggle} />
          <p className="search-status" role="status" aria-live="polite" data-testid="search-status">
            {status}
          </p>
        </div>
        {total > 0 ? (
          <ul className="search-results" aria-label={t('searchResults')}>
            {places!.slice(0, shown).map((place) => (
              <ResultRow key={list[place].id} diary={list[place]} query={query} onOpen={open} />
            ))}
          </ul>
        ) : null}
        {hasMore ? <div ref={more} className="search-more" aria-hidden /> : null}
      </CustomFont>
    </div>
  );
}

function VegetableFilter({ chosen, onToggle }: { chosen: readonly string[]; onToggle: (name: string) => void }) {
  const { t } = useTranslation();
  return (
    <div className="search-filter" role="group" aria-label={t('searchFilter')}>
      {vegetableGridOrder.map((v) => {
        const on = chosen.includes(v.name);
        return (
          <button key={v.name} type="button" className="search-filter__item" aria-pressed={on} data-vegetable={v.name} onClick={() => onToggle(v.name)}>
            {VegetableTypeUtils.images(v).small.image(28, { alt: v.title })}
          </button>
        );
      })}
    </div>
  );
}

function ResultRow({ diary, query, onOpen }: { diary: Diary; query: SearchQuery; onOpen: (diary: Diary) => void }) {
  const title = normalForm(diary.title);
  const snippet = snippetOf(diary.description, query);
  return (
    <li>
      <button type="button" className="search-result" data-diary-id={diary.id} onClick={() => onOpen(diary)}>
        {VegetableTypeUtils.images(diary.vegetableType).small.image(40, { className: 'search-result__picture' })}
        <span className="search-result__body" translate="no">
          <span className="search-result__line">
            <span className="search-result__date">{formatDate(diary.dateTime)}</span>{' '}
            <span className="search-result__title">
              <Highlighted text={title} ranges={highlightRanges(title, query)} />
            </span>
          </span>
          {snippet.text !== '' ? (
            <span className="search-result__snippet">
              <Highlighted text={snippet.text} ranges={snippet.ranges} />
            </span>
          ) : null}
        </span>
      </button>
    </li>
  );
}
