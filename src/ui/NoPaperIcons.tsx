/**
 * Stands in on the phone for the icon set Paper requires (see scripts/metro-icons.js):
 * the app uses no Paper component that draws one of its icons, so the font is not
 * shipped. An icon asked for anyway is a mistake to see in development.
 */
export default function NoPaperIcon({ name }: { readonly name: string }) {
  if (__DEV__) console.warn(`Paper icon "${name}" is not shipped; draw it with AppIcon instead`);
  return null;
}
