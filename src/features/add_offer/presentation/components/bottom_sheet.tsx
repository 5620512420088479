/*
 * Shows the two-level list from which the offer editor takes its category and sub-category. The
 * picker reads the top level, and each row it renders reads its own sub-categories straight away,
 * before it is expanded. Choosing a sub-category writes both names into the editor and then closes
 * the sheet. Pressing a top-level row only expands or collapses it, so a category without
 * sub-categories cannot be chosen.
 */
import { useState } from 'react';
import { OFFLINE_MESSAGE } from '../../../../core/state/connection';
import { useRead, type ReadState } from '../../../../core/state/use_read';
import { Palette } from '../../../../core/styles/palette';
import { theme } from '../../../../core/styles/theme_manager';
import { useOverlayClose } from '../../../../core/components/overlays';
import type { Category } from '../../../../shared/models/categories_model';
import { appBottomSheet } from '../../../widgets/app_bottom_sheet';
import { LoadingWidget } from '../../../widgets/loading_widget';
import { TextEmptyWidget } from '../../../widgets/text_empty_widget';
import type { AddOfferCubit } from '../../controller/add_offer_cubit';
import { ExpandArrow } from './expand_arrow';
import './bottom_sheet.css';
import { AppStrings } from '../../../../core/strings';

/** Follows one read started when the calling view is first built (again once back online). */
function useQuery(start: () => Promise<Category[]>): ReadState<Category[]> {
  // Callers pass a new arrow function on every render; the state keeps the first one, so `useRead`
  // gets the same function each time. The extra arrow is needed because `useState(start)` would
  // call `start` and store its promise instead of the function.
  const [read] = useState(() => start);
  return useRead(read);
}

/** What a failed read says instead of a list; never an empty list's text. */
function ReadFailure({ query }: { query: ReadState<Category[]> }) {
  if (query.kind === 'offline') return <TextEmptyWidget text={OFFLINE_MESSAGE} />;
  if (query.kind === 'failed') return <TextEmptyWidget text={AppStrings.somethingWentWrong} />;
  // Loading and done render nothing here, so callers can place this component without checking the
  // kind first.
  return null;
}

const nameStyle = { ...theme.textTheme.bodyLarge, color: Palette.black };

function SubCategoryRow({
  parent,
  category,
  editor,
}: {
  parent: Category;
  category: Category;
  editor: AddOfferCubit;
}) {
  const close = useOverlayClose();
  return (
    <li>
      <button
        type="button"
        className="tv-category__sub"
        onClick={() => {
          // The parent comes first. Both arguments are of type `Category`, so swapping them would
          // still compile but would write each name into the other's field.
          editor.selectCategory(parent, category);
          close();
        }}
      >
        <span className="tv-category__picture">
          <img src={category.image} alt="" />
        </span>
        <span style={nameStyle}>{category.name}</span>
      </button>
    </li>
  );
}

function CategoryRow({ category, editor }: { category: Category; editor: AddOfferCubit }) {
  // Each row holds its own flag, so several categories can be open at the same time.
  const [expanded, setExpanded] = useState(false);
  // The read belongs to the row and not to the expanded body, so collapsing and reopening does not
  // start it again. The cost is paid on opening: five top-level categories mean six queries, one
  // for the list and one for each row.
  const subs = useQuery(() => editor.getSubCategories(category.id));
  return (
    <li className="tv-category">
      <button
        type="button"
        className="tv-category__head"
        aria-expanded={expanded}
        onClick={() => setExpanded((e) => !e)}
      >
        <span style={nameStyle}>{category.name}</span>
        <ExpandArrow />
      </button>
      {expanded && (
        <div className="tv-category__body">
          {subs.kind === 'loading' && <LoadingWidget />}
          <ReadFailure query={subs} />
          {subs.kind === 'done' && subs.value.length === 0 && (
            <div className="tv-category__empty">
              <TextEmptyWidget text="لم يتم العثور على فئات فرعية" />
            </div>
          )}
          {subs.kind === 'done' && subs.value.length > 0 && (
            <ul className="tv-category__list">
              {subs.value.map((sub, i) => (
                <SubCategoryRow key={`${sub.id}-${i}`} parent={category} category={sub} editor={editor} />
              ))}
            </ul>
          )}
        </div>
      )}
    </li>
  );
}

/**
 * Row keys join the id and the index, so two documents that both carry the id '5' become '5-0' and
 * '5-1' instead of clashing. A different id at the same position builds a new row, which matters
 * because a row keeps the read it started with.
 */
function CategoryPicker({ editor }: { editor: AddOfferCubit }) {
  const top = useQuery(() => editor.getCategories());
  return (
    <div className="tv-category-picker">
      {top.kind === 'loading' && <LoadingWidget />}
      <ReadFailure query={top} />
      {top.kind === 'done' && top.value.length === 0 && <TextEmptyWidget text="لم يتم العثور على فئات" />}
      {top.kind === 'done' && top.value.length > 0 && (
        <ul className="tv-category__list">
          {top.value.map((category, i) => (
            <CategoryRow key={`${category.id}-${i}`} category={category} editor={editor} />
          ))}
        </ul>
      )}
    </div>
  );
}

/** Opens the category picker for the editor; a chosen sub-category writes both names and closes it. */
export function categoryBottomSheet(editor: AddOfferCubit): void {
  appBottomSheet(<CategoryPicker editor={editor} />, () => undefined, 'اختر نوع المنتج');
}
