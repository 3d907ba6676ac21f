/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite puts these values into the client code as text; one that is not set reads as undefined,
   * so its reader must handle that case.
   */
  readonly VITE_FEED_SERVICE?: string;
  readonly VITE_PUSH_SERVER?: string;
  readonly VITE_NEWS_FEED?: string;
  readonly VITE_BRIEFS_FEED?: string;
  readonly VITE_FIRM_SERVER?: string;
  readonly VITE_AREA_SERVER?: string;
  readonly VITE_FIRM_SITE?: string;
  readonly VITE_DEADLINE_SEARCH?: string;
  readonly VITE_DEADLINE_CALENDAR?: string;
  readonly VITE_DOC_VIEWER?: string;
  readonly VITE_MAP_TILES?: string;
  readonly VITE_IRPEF_YEAR?: string;
}
