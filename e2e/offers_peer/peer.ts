// A plain React list beside which the offers tab is measured: cards of the app card's element
// count and height, the offers list's virtualiser settings, the data in memory, no app code.
// `?variant=plain` draws a stateful card measured once shown, as a React list usually is;
// `?variant=memo` a memoised, stateless card of fixed height with `contain: strict`.
import { createElement as h, memo, useEffect, useRef, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { useVirtualizer } from '@tanstack/react-virtual';
import './peer.css';

const params = new URLSearchParams(location.search);
const count = Number(params.get('count') ?? 1000);
const variant = params.get('variant') === 'memo' ? 'memo' : 'plain';
const elements = Number(params.get('elements') ?? 41);
const cardHeight = Number(params.get('height') ?? 400);
const picture = params.get('picture') ?? '';
const listTop = Number(params.get('top') ?? 0);
const listBottom = Number(params.get('bottom') ?? 0);

interface Offer {
  id: string;
  title: string;
  price: string;
}

const offers: Offer[] = Array.from({ length: count }, (_, i) => ({
  id: `offer-${String(i)}`,
  title: `عرض رقم ${String(i + 1)}`,
  price: `${String(5 + (i % 7))}.50`,
}));

// Elements of the card's skeleton below; the rest are empty spans so that the card as a whole
// has the app card's element count.
const SKELETON = 16;
const fillers = Array.from({ length: Math.max(0, elements - SKELETON) }, (_, i) => i);

function cardBody(offer: Offer, quantity: number, onAdd?: () => void): ReactNode[] {
  return [
    h('img', { key: 'photo', className: 'peer-photo', src: picture, alt: '' }),
    h(
      'div',
      { key: 'head', className: 'peer-row' },
      h('span', { className: 'peer-avatar' }),
      h('h3', { className: 'peer-title' }, offer.title),
      h('span', { className: 'peer-chip' }, 'نشط'),
    ),
    h('p', { key: 'line' }, 'الوقت المتبقي لإنتهاء العرض: 47:00:00'),
    h(
      'div',
      { key: 'stepper', className: 'peer-row' },
      h('button', { type: 'button', className: 'peer-button' }, '-'),
      h('span', null, String(quantity)),
      h('button', { type: 'button', className: 'peer-button', onClick: onAdd }, '+'),
    ),
    h(
      'div',
      { key: 'prices', className: 'peer-row' },
      h('div', { className: 'peer-title' }, h('s', null, '10 د.أ'), h('span', null, `${offer.price} د.أ`)),
      h('button', { type: 'button', className: 'peer-order' }, 'إنشاء طلب'),
    ),
    ...fillers.map((i) => h('span', { key: `f${String(i)}` })),
  ];
}

function PlainCard({ offer }: { offer: Offer }) {
  const [quantity, setQuantity] = useState(1);
  return h(
    'article',
    { className: 'peer-card', style: { height: cardHeight } },
    cardBody(offer, quantity, () => setQuantity((q) => q + 1)),
  );
}

const FixedCard = memo(function FixedCard({ offer }: { offer: Offer }) {
  return h('article', { className: 'peer-card', style: { height: cardHeight } }, cardBody(offer, 1));
});

function PeerList() {
  const scrollRef = useRef<HTMLDivElement>(null);
  // The offers list draws the items just beyond the view once the first frame is drawn.
  const [drawAhead, setDrawAhead] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setTimeout(() => setDrawAhead(true)));
    return () => cancelAnimationFrame(frame);
  }, []);
  const fixed = variant === 'memo';
  const virtualizer = useVirtualizer({
    count: offers.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => (fixed ? cardHeight : 400),
    getItemKey: (index) => offers[index].id,
    gap: 10,
    overscan: drawAhead ? 2 : 0,
    useFlushSync: false,
    paddingEnd: 130,
    initialRect: { width: window.innerWidth, height: window.innerHeight },
  });
  return h(
    'div',
    { ref: scrollRef, className: 'peer-list', style: { marginTop: listTop, marginBottom: listBottom } },
    h(
      'div',
      { className: 'peer-track', style: { height: virtualizer.getTotalSize() } },
      virtualizer.getVirtualItems().map((item) =>
        h(
          'div',
          {
            key: item.key,
            ref: fixed ? undefined : virtualizer.measureElement,
            'data-index': item.index,
            className: fixed ? 'peer-item peer-item--fixed' : 'peer-item',
            style: {
              transform: `translateY(${String(item.start)}px)`,
              height: fixed ? item.size : undefined,
            },
          },
          h(fixed ? FixedCard : PlainCard, { offer: offers[item.index] }),
        ),
      ),
    ),
  );
}

createRoot(document.getElementById('root')!).render(h(PeerList));
