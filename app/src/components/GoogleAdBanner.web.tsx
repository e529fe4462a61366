// No banner on the web: the ad service has no web SDK.
export default function GoogleAdBanner(_props: { adId: string }) {
  return null;
}
