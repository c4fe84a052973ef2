export { TrainingQuizScreen as default } from '@/features/training/presentation/training_quiz_screen';
