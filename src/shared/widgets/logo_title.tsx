import './logo_title.css';

/**
 * The app logo of the top bars, drawn in the page rather than as a picture: a picture of SVG is
 * a document of its own, loaded and parsed on the main thread while the first screen's data
 * comes in. Its letters follow the theme in CSS. It is the page's heading, read with the page's
 * name after it ("Lumora Browse").
 */
export function LogoTitle({ page }: { page: string }) {
  return (
    <h1 className="logo-heading">
      <svg className="lumora-logo-title" viewBox="0 0 168 40" role="img" aria-label="Lumora">
        <path d="M20.295 4.176A15 15 0 1 0 33 19A10 10 0 1 1 20.295 4.176Z" fill="#F27A52" />
        <circle cx="28.5" cy="9.5" r="2.6" fill="#F27A52" />
        <g className="lumora-logo-title__letters" fill="none" strokeWidth="4.5">
          <path
            d="M44 6V30H56M63 16V24A6 6 0 0 0 75 24M75 16V30M83 16V30M83 21A5 5 0 0 1 93 21V30M93 21A5 5 0 0 1 103 21V30M133 30V16M133 23Q133 16 142 16M162 16V30"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
          <circle cx="118" cy="23" r="7" />
          <circle cx="155" cy="23" r="7" />
        </g>
      </svg>
      <span className="visually-hidden">{page}</span>
    </h1>
  );
}
