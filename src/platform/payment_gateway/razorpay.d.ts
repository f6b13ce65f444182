// The parts of react-native-razorpay that the Android adapter uses; the package ships no types.
declare module 'react-native-razorpay' {
  interface RazorpaySuccess {
    razorpay_payment_id?: string;
    razorpay_order_id?: string;
    razorpay_signature?: string;
  }
  const RazorpayCheckout: {
    /** Resolves with the success report, rejects with the failure report ({code, description}). */
    open(options: Record<string, unknown>): Promise<RazorpaySuccess>;
  };
  export default RazorpayCheckout;
}
