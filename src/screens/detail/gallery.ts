// Loaded with the first detail that has pictures, so the slider stays out of the first load.
import { register, type SwiperContainer } from 'swiper/element';
import { A11y, Pagination } from 'swiper/modules';
import a11yCss from 'swiper/element/css/a11y?inline';
import paginationCss from 'swiper/element/css/pagination?inline';

register();

/** Turns a `<swiper-container init="false">` with its slides into the slider with page dots. */
export function startGallery(gallery: SwiperContainer): void {
  Object.assign(gallery, {
    modules: [Pagination, A11y],
    injectStyles: [paginationCss, a11yCss],
    pagination: { clickable: true },
    a11y: { enabled: true },
  });
  gallery.initialize();
}
