/*
 * Shows the how-it-works page from a single document read. The screen owns the controller and
 * provides it; the body takes it from the context, `usePage` turns the read into one `Page` value,
 * and a switch picks what to render. Parsing happens inside that hook, so the content view only
 * ever receives complete content.
 */
import { useCallback, useMemo } from 'react';
import { OFFLINE_MESSAGE } from '../../../../core/state/connection';
import { useRead } from '../../../../core/state/use_read';
import { log } from '../../../../core/platform/log';
import { useOwnedCubit } from '../../../../core/state/cubit';
import { assetUrl } from '../../../../core/utils/assets';
import { LoadingWidget } from '../../../widgets/loading_widget';
import { TextEmptyWidget } from '../../../widgets/text_empty_widget';
import { howItWorksContentFromMap, type HowItWorksContent } from '../../model/faq';
import { HowItWorksScreenCubit } from '../controller/how_it_works_screen_cubit';
import { FaqSection } from '../component/faq_section_widget';
import { VideoBoxWidget } from '../component/video_box_widget';
import '../../../../core/styles/tab_screen.css';
import './how_it_works_screen.css';
import { AppStrings } from '../../../../core/strings';

/**
 * The first three kinds are the read's own states, passed on unchanged; the last three are what a
 * finished read can become.
 */
type Page =
  | { kind: 'loading' }
  | { kind: 'offline' }
  | { kind: 'failed'; error: unknown }
  | { kind: 'missing' }
  | { kind: 'malformed' }
  | { kind: 'ready'; content: HowItWorksContent };

function usePage(cubit: HowItWorksScreenCubit): Page {
  // Memoised so that a re-render does not hand `useRead` a new function; it changes only with the
  // cubit.
  const read = useRead(useCallback(() => cubit.readPage(), [cubit]));
  // Parsing, and the log line of a failed one, runs again only when the read changes, not on each
  // render.
  return useMemo((): Page => {
    if (read.kind !== 'done') return read;
    const snapshot = read.value;
    // An empty map passes this check and ends as malformed, because `short_desc` is required.
    if (!snapshot.exists || !snapshot.data) return { kind: 'missing' };
    try {
      return { kind: 'ready', content: howItWorksContentFromMap(snapshot.data) };
    } catch (error) {
      // The page is kept outside the app; a broken one must not take the tab down.
      log(`error : ${String(error)}`, 'HowItWorksScreen');
      return { kind: 'malformed' };
    }
  }, [read]);
}

function CentredText({ text }: { text: string }) {
  return <TextEmptyWidget text={text} textStyle="body-medium" className="tv-how__centred" />;
}

/**
 * Questions are keyed by position, since a `Faq` has no id and titles may repeat; an open answer
 * therefore belongs to its place in the list.
 */
function HowItWorksContentView({ content }: { content: HowItWorksContent }) {
  return (
    <div className="tv-how">
      <img className="tv-how__picture" src={assetUrl('assets/images/question.svg')} alt="" />
      <p className="tv-how__intro">{content.shortDesc}</p>
      <VideoBoxWidget videoUrl={content.videoUrl} />
      <div className="tv-how__faqs">
        {content.faqs.map((faq, index) => (
          <FaqSection key={index} title={faq.title} desc={faq.desc} />
        ))}
      </div>
      <hr className="tv-how__closing" />
      <div className="tv-how__strip" />
    </div>
  );
}

function HowItWorksBody() {
  // Reads the context, so this component has to be rendered below the provider.
  const cubit = HowItWorksScreenCubit.get();
  const page = usePage(cubit);
  // A kind added to `Page` needs its own case here, or the body returns undefined for it.
  switch (page.kind) {
    case 'loading':
      return <LoadingWidget />;
    case 'offline':
      return <CentredText text={OFFLINE_MESSAGE} />;
    case 'failed':
      return <CentredText text={`Error: ${String(page.error)}`} />;
    case 'missing':
      return <CentredText text="Document not found" />;
    case 'malformed':
      return <TextEmptyWidget text={AppStrings.somethingWentWrong} />;
    case 'ready':
      return <HowItWorksContentView content={page.content} />;
  }
}

/** The how-it-works tab: introduction, explanatory video and the questions, read from the backend. */
export function HowItWorksScreen() {
  const cubit = useOwnedCubit(() => new HowItWorksScreenCubit());
  return (
    <HowItWorksScreenCubit.Provider cubit={cubit}>
      <section className="tv-tab-screen">
        <HowItWorksBody />
      </section>
    </HowItWorksScreenCubit.Provider>
  );
}
