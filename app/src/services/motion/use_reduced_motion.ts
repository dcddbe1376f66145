import { useEffect, useState } from 'react';

import { useServices } from '../context';

/**
 * Whether automatic motion should hold still. Until the setting is known the answer is "yes":
 * a picture that starts moving a moment late is better than one that moves against the setting.
 */
export function useReducedMotion(): boolean {
  const { motion } = useServices();
  const [reduce, setReduce] = useState(true);
  useEffect(() => motion.onReduceMotionChange(setReduce), [motion]);
  return reduce;
}
