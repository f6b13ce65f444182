/** Texts of the money screens: the hold sheet, the QR payment and the gateway checkout. */
export const moneyTexts = {
  'hold.title': 'Held for you — {time} left to pay',
  'hold.title.over': 'Time is up',
  'hold.subtitle': 'Pay to book this duty. Others see "Being booked".',
  'hold.subtitle.over': 'The duty went back to the other drivers.',
  'hold.admin.cut': 'Cut {cut} to Marigo',
  'hold.pay': 'Pay {amount}',
  'hold.direct.title': 'Pay {cut} cut to {name} by UPI',
  'hold.direct.upi': 'UPI ID: {upi}',
  'hold.direct.fee': 'Service fee {fee} is taken from your wallet when you book (wallet: {wallet}).',
  'hold.direct.openUpi': 'Open UPI app',
  'hold.direct.topUp': 'Top up wallet for the {fee} fee',
  'hold.direct.paid': "I've paid — book it",
  'hold.direct.note':
    "The poster confirms the money arrived before you can start the trip. Marigo will try to help with disputes but cannot guarantee refunds for direct UPI payments — if you don't know the poster, pay through Marigo.",
  'hold.platform.titleWithUpi': 'Problem with UPI? Pay through Marigo',
  'hold.platform.title': 'Pay through Marigo',
  'hold.platform.subtitle':
    'Card, UPI or netbanking. The cut is held safely and refunded if the poster cancels.',
  'hold.platform.qr': 'Pay by QR (scan with another phone)',
  'hold.letGo': 'Let it go',
  'hold.close': 'Close',
  'hold.letGo.note': 'If you let it go, it opens to everyone now and to you again after 60 s.',
  'hold.upi.noAppPlatform': 'No UPI app found — pay through Marigo below.',
  'hold.upi.noApp': 'No UPI app found on this phone.',
  'hold.payment.notCompleted': 'Payment was not completed. You can try again while the timer runs.',

  'qr.close': 'Close',
  'qr.scan': 'Scan with any UPI app',
  'qr.waiting': 'Waiting for payment… closes by itself',
  'qr.image': 'UPI QR code',
  'qr.zoomIn': 'Zoom in',
  'qr.zoomOut': 'Zoom out',

  'payment.description.booking': 'Duty booking',
  'payment.description.broadcastFee': 'Duty broadcast fee',
  'payment.description.topUp': 'Wallet top-up',
  'payment.unconfirmed': 'Payment received; confirming it may take a minute.',
  'payment.booking.refunded':
    'Your hold ended before the payment reached Marigo, so the duty was not booked. The money is refunded to you.',
  'payment.booking.lapsed':
    'The duty was not booked for you. If money left your account for it, Marigo refunds it.',
  'payment.fee.toWallet': 'The duty was no longer waiting for its fee, so the fee went to your wallet.',
  'payment.fee.lapsed': 'The duty was not sent. If money left your account for the fee, Marigo refunds it.',
  'payment.refunded': 'Marigo could not use this payment, so it is refunded to you.',

  // The browser build's simulated gateway page
  'gateway.title': 'Test payment',
  'gateway.pay': 'Pay {amount}',
  'gateway.fail': 'Make it fail',
  'gateway.cancel': 'Cancel',
  'gateway.working': 'Paying…',
} as const satisfies Record<string, string>;
