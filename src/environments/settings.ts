/** Addresses the app opens outside itself. Deployers change them here; they are public pages, not secrets. */
export const publicSettings = {
  privacyPolicyUrl: 'https://lumaroshopping.com.py/privacidad',
  socialProfiles: {
    1: 'https://www.instagram.com/lumaroshopping',
    2: 'https://www.facebook.com/lumaroshopping',
    3: 'https://twitter.com/lumaroshopping',
    4: 'https://www.youtube.com/@lumaroshopping',
  } as Record<number, string>,
  appStoreUrl: 'https://apps.apple.com/py/app/lumaro-shopping/id0000000000',
  googlePlayUrl: 'https://play.google.com/store/apps/details?id=py.com.lumaroshopping.app',
};
