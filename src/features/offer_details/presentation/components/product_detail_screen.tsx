/*
 * Shows a product's photos as a right-to-left Embla carousel with a row of dot buttons under it.
 * Position flows one way: a swipe or a dot click moves Embla, its select event writes the index
 * into React state, and that state decides which dot is marked current.
 */
import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, useState } from 'react';
import type { Product } from '../../../../shared/models/product_model';
import { NetworkImage } from '../../../../core/components/network_image';
import './product_detail_screen.css';

/** The offer's photos, main photo first, in a looping carousel with one dot per photo. */
export function ProductDetailScreen({ product }: { product: Product }) {
  // The main image takes index 0, so a product with two further images gives three slides and
  // three dots, and one with no further images still gives one of each.
  const photos = [product.mainImage, ...product.images];
  const [viewportRef, embla] = useEmblaCarousel({ loop: true, direction: 'rtl' });
  const [currentIndex, setCurrentIndex] = useState(0);

  // Embla is undefined until the viewport element has mounted, so the first run returns early and
  // the effect runs again when the instance arrives. Cleanup must pass the same onSelect function
  // to off, or the old listener would stay attached.
  useEffect(() => {
    if (!embla) return;
    const onSelect = () => setCurrentIndex(embla.selectedScrollSnap());
    embla.on('select', onSelect);
    return () => {
      embla.off('select', onSelect);
    };
  }, [embla]);

  return (
    <div className="tv-carousel" aria-roledescription="carousel" aria-label="صور العرض">
      <div className="tv-carousel__viewport" ref={viewportRef} dir="rtl">
        <div className="tv-carousel__track">
          {photos.map((url, i) => (
            <div
              key={`${i}-${url}`}
              className="tv-carousel__slide"
              role="group"
              aria-roledescription="slide"
              aria-label={`الصورة ${i + 1} من ${photos.length}`}
            >
              <NetworkImage src={url} className="tv-carousel__photo" />
            </div>
          ))}
        </div>
      </div>
      <div className="tv-carousel__dots">
        {photos.map((url, i) => (
          <button
            key={`${i}-${url}`}
            type="button"
            className="tv-carousel__dot"
            aria-label={`الصورة ${i + 1}`}
            // A photo listed twice lights up by its first place, as its dot always has.
            aria-current={photos.indexOf(url) === currentIndex ? 'true' : undefined}
            onClick={() => embla?.scrollTo(i)}
          />
        ))}
      </div>
    </div>
  );
}
