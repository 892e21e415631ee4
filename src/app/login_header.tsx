// The login screen's header image, its largest paint: AVIF, else WebP, at the width it is drawn, with the
// PNG for a browser that takes neither. index.html preloads the AVIF candidates with the same srcset and
// sizes, so the browser picks the same file for both and fetches it once. The copies are made by
// scripts/login_header_images.mjs.
import './login_header.css';

const widths = [400, 800];
const srcSet = (format: string) =>
  widths.map((width) => `graphics/login_header-${width}.${format} ${width}w`).join(', ');
/** The header fills the login form's width: the window less the form's 25 px padding each side. */
export const loginHeaderSizes = 'calc(100vw - 50px)';
export const loginHeaderSrcSet = { avif: srcSet('avif'), webp: srcSet('webp') };

export function LoginHeader() {
  return (
    <picture className="login-header-picture">
      <source type="image/avif" srcSet={loginHeaderSrcSet.avif} sizes={loginHeaderSizes} />
      <source type="image/webp" srcSet={loginHeaderSrcSet.webp} sizes={loginHeaderSizes} />
      <img
        className="login-header"
        src="graphics/login_header.png"
        alt="Vornel EWO"
        width={800}
        height={260}
        fetchPriority="high"
      />
    </picture>
  );
}
