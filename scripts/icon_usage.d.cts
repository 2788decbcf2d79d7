/** Glyph name → codepoint of an icon font. */
type GlyphMap = Record<string, number>;

export declare function fullGlyphMap(): GlyphMap;
export declare function iconNamesInSource(text: string, glyphMap: GlyphMap): Set<string>;
export declare function appIconNames(glyphMap?: GlyphMap): string[];
export declare const PAPER_INTERNAL_ICONS: Record<string, string[]>;
