/**
 * The English texts of the app, exactly as the screens show them. `{name}` marks a value put
 * in when the text is shown (`t`). The WhatsApp reminder is not here: it goes to the customer
 * in English whatever the phone's language, so it is built where it is sent.
 */
export const en = {
  // Start-up and shared controls
  'app.title': 'Orchardly ERP',
  'gate.starting': 'Starting',
  'gate.waiting': 'Looking for the shop PC…',
  'gate.openRemote': 'Open the remote view now',
  'common.loading': 'Loading',
  'common.back': 'Back',
  'common.password': 'Password',
  'common.cancel': 'Cancel',

  // Camera pages
  'camera.openSettings': 'Open settings',
  'camera.denied':
    'Camera permission is turned off for Orchardly ERP. Allow the camera in the app settings.',
  'camera.webUnavailable': 'Camera not available in the browser',
  'camera.failed':
    'The camera could not start. Close any other app that is using the camera, then try again.',
  'camera.retry': 'Try again',

  // Pairing screen and QR page
  'pair.subtitle': 'Connect to your shop PC on the same WiFi',
  'pair.scanQr': 'Scan QR on PC',
  'pair.hint': 'On the PC: Settings → Data → Connect Phone',
  'pair.connecting': 'Connecting',
  'pair.showManual': 'Enter details manually',
  'pair.hideManual': 'Hide manual entry',
  'pair.host': 'PC IP address',
  'pair.hostHint': '192.168.x.x',
  'pair.port': 'Port',
  'pair.code': 'Pairing code',
  'pair.connect': 'Connect',
  'pair.notPairingQr': 'That QR is not a Orchardly ERP pairing code.',
  'pair.missing': 'Enter the PC IP address and pairing code.',
  'qr.title': 'Scan PC QR',
  'qr.cameraNeeded':
    'Camera permission is needed to scan the QR code. Allow the camera for Orchardly ERP in the app settings.',
  'qr.band': 'Point at the QR on the PC screen',

  // Home screen
  'home.a11y': 'Home',
  'home.menu': 'Menu',
  'home.enableRemote': 'Enable remote access',
  'home.disableRemote': 'Turn off remote access',
  'home.lock': 'Lock (sign out)',
  'home.unpair': 'Disconnect from PC',
  'home.enabled': 'Remote access enabled — you can now view this shop from anywhere.',
  'home.turnedOff': 'Remote access turned off.',
  'home.notEnabled': 'Remote access not enabled: {error}',
  'home.notSaved': 'Could not save this change on the phone. Free some storage, then try again.',
  'home.status.remote': 'Remote view (cloud) · read-only',
  'home.status.online': 'Connected to PC',
  'home.status.offline': 'PC not reachable — same WiFi?',
  'home.tile.scan': 'Scan Invoice',
  'home.tile.scanSub': 'Photograph a purchase invoice (multi-page)',
  'home.tile.stock': 'Stock Lookup',
  'home.tile.stockSub': 'Check stock, price and location',
  'home.tile.sales': "Today's Sales",
  'home.tile.salesSub': 'Sales, bills and dues at a glance',
  'home.tile.dues': 'Dues & Reminders',
  'home.tile.duesSub': 'Credit customers + one-tap WhatsApp reminder',
  'home.card.sub': 'View this shop from anywhere (read-only). Requires Cloud Sync on the PC.',

  // Enable-remote dialog
  'enable.intro':
    'Sign in with an ADMIN account from the PC. This phone will then view this shop remotely (read-only).',
  'enable.username': 'Admin username',
  'enable.enable': 'Enable',
  'enable.enabling': 'Enabling',
  'enable.missing': 'Enter the admin username and password.',
  'enable.syncOff': 'Turn on Cloud Sync on the PC first (Settings → Data), then try again.',
  'enable.cloudFailed': 'Cloud sign-in failed: {reason}',
  'enable.step.pc': 'Checking the admin on the PC…',
  'enable.step.cloud': 'Signing in to the cloud…',
  'enable.step.saving': 'Saving…',

  // Remote sign-in screen
  'login.subtitle': 'Remote view — admin sign in',
  'login.admin': 'Admin',
  'login.adminA11y': 'Admin {admin}',
  'login.signIn': 'Sign in',
  'login.signingIn': 'Signing in',
  'login.wrongPassword': 'Wrong password.',
  'login.expired': 'Remote session expired. Connect once on the shop WiFi to refresh it.',
  'login.info': 'Read-only view of stock, sales and dues. Billing & scanning stay on the shop PC.',
  'login.useWifi': 'Connect on shop WiFi instead',

  // Invoice capture screen
  'scan.title': 'Scan Invoice',
  'scan.instructions':
    '📐 Lay the invoice flat and fill the camera frame with the WHOLE bill — good light, no shadows, hold steady. Capture each page, then Send. The review opens on your PC.',
  'scan.noPages': 'No pages yet.\nTap "Capture page" to photograph the invoice.',
  'scan.capture': 'Capture page',
  'scan.add': 'Add page',
  'scan.send': 'Send {count}',
  'scan.sendNone': 'Send',
  'scan.sending': 'Sending…',
  'scan.sendingA11y': 'Sending',
  'scan.progress': 'Sending… {percent}%',
  'scan.uploadA11y': 'Invoice upload',
  'scan.sent': 'Sent {count} page(s) — review on the PC',
  'scan.sendFailed': 'Send failed: {error}',
  'scan.page': 'Page {number}',
  'scan.removePage': 'Remove page {number}',
  'scan.viewHint': 'Opens the page full screen',
  'scan.viewerTitle': 'Page {number} of {count}',
  'scan.viewerBack': 'Back to the pages',
  'scan.zoomIn': 'Zoom in',
  'scan.zoomOut': 'Zoom out',
  'scan.restored': 'Brought back {count} page(s) not sent last time.',
  'scan.notKept':
    'A page could not be kept on the phone: send before closing the app, or it is lost. Free some storage to keep new pages.',
  'scan.notImage': 'The chosen file is not an image',

  // Stock lookup and barcode page
  'stock.title': 'Stock Lookup',
  'stock.placeholder': 'Search by name or scan…',
  'stock.searchA11y': 'Search by name or scan',
  'stock.search': 'Search',
  'stock.scanBarcode': 'Scan barcode',
  'stock.scanned': 'Scanned: {code}',
  'stock.noMatch': 'No product matches that barcode.',
  'stock.none': 'No products found.',
  'stock.mrp': 'MRP ₹{mrp}',
  'stock.rack': 'Rack {rack}',
  'stock.noRack': 'No rack',
  'stock.inStock': 'In stock {stock}',
  'stock.outOfStock': 'Out of stock {stock}',
  'barcode.title': 'Scan Product Barcode',
  'barcode.torch': 'Torch',
  'barcode.band': 'Point at the product barcode',

  // Today's sales screen
  'dashboard.title': "Today's Sales",
  'dashboard.sales': "Today's Sales",
  'dashboard.bills': 'Bills',
  'dashboard.outstanding': 'Outstanding (dues)',

  // Dues and reminders screen
  'dues.title': 'Dues & Reminders',
  'dues.total': 'Total outstanding: ₹{total}  ·  {count} customers',
  'dues.partial': 'Total of the largest {limit} dues: ₹{total}  ·  more customers may owe',
  'dues.noName': '(no name)',
  'dues.noPhone': 'No phone',
  'dues.remind': 'WhatsApp reminder',
  'dues.remindTo': 'WhatsApp reminder to {who}',
  'dues.rowA11y': '{title}, {subtitle}, outstanding {money}',
  'dues.noNumber': 'No phone number on file for this customer.',
  'dues.noWhatsApp': 'Could not open WhatsApp.',
  'dues.empty': 'No outstanding dues. 🎉',

  // Failures the app reports in its own words
  'error.notConnected': 'Not connected to a PC',
  'error.pairingRejected': 'Pairing rejected (bad token)',
  'error.adminRejected': 'Wrong username or password, or not an admin.',
  'error.server': 'Server error {status}',
  'error.offline': 'This phone is not connected to any network.',
  'error.refused': 'The shop PC refused the connection.',
  'error.unanswered': 'The shop PC did not answer.',
  'error.cloud': "Could not reach the shop's cloud copy.",
  'error.unexpectedReply': 'Unexpected reply: {what} should be {expected}, got {got}',
  'error.numberTooLarge': 'Unexpected reply: {what} holds a number too large to show',
  'error.cloudRead': 'Cloud read failed ({status})',
  'error.cloudActivation': 'Cloud activation failed ({status})',
  'error.emptyRefreshToken': 'The refresh token is empty',
  'error.unusableSession': 'The auth service sent a session that cannot be used',
  'error.expiredOnArrival': 'The auth service sent an access token that has already expired',
  'error.authReply': 'Unexpected reply from the auth service',
  'error.refreshFailed': 'Session refresh failed ({status})',
  'error.fileUnreadable': 'Could not read {path} (status {status})',
  'error.spoolFull':
    'Not enough free storage to prepare the upload. Free some space and send again.',

  // The next step under an error, by the kind of failure
  'hint.offline': 'Turn on WiFi or mobile data, then try again.',
  'hint.refused':
    'The PC is on but its billing program is closed. Open the program on the PC, then try again.',
  'hint.unanswered':
    "Check that the shop PC is switched on, that this phone is on the shop's WiFi and that the PC's address is right, then try again.",
  'hint.rejected':
    'The PC did not accept this pairing code. Scan the QR on the PC again (Settings → Data → Connect Phone).',
  'hint.adminRejected': 'Check the admin username and password on the PC, then try again.',
  'hint.pcError':
    'The program on the PC reported a problem. Try again; if it keeps happening, restart the program on the PC.',
  'hint.cloud': "Check this phone's internet connection, then try again in a few minutes.",
  'hint.sessionEnded': 'On the shop WiFi, open the menu on Home and turn on remote access again.',
  'hint.wrongPassword': 'Type the password of the admin named above, as on the PC.',
  'hint.other': 'Try again. If it keeps failing, close the app and open it again.',
} as const;

export type TextKey = keyof typeof en;
