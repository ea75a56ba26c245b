import { register } from 'swiper/element';
import { A11y, Pagination } from 'swiper/modules';

/**
 * The slider's custom elements and the two modules the slides use. Imported statically here and
 * lazily by the screen: a dynamic import of 'swiper/modules' itself would bring in every module.
 */
export function registerSlider() {
  register();
  return [Pagination, A11y];
}
